import type { Generated, Insertable, Kysely, Selectable, Transaction } from 'kysely';

/** Flags are stored as 1 or 0 in both engines so that one query serves both. */
export type Flag = 0 | 1;

export interface PersonalTable {
  id: Generated<number>;
  nombre: string;
  apellido_paterno: string;
  apellido_materno: string;
  cargo: string;
  tipo_documento: string;
  numero_documento: string;
  activo: Flag;
  /** May sign in to the app (a supervisor). */
  puede_ingresar: Flag;
  /**
   * Session generation: tokens carry the value they were issued under, and a new badge, a
   * deactivation or a revoked sign-in raise it, which ends every earlier session at once.
   */
  sesion: Generated<number>;
  creado_en: string;
}

/** The one current badge of a person, kept only as a hash. */
export interface CredencialTable {
  personal_id: number;
  codigo_hash: string;
  emitido_en: string;
}

/**
 * Codes that a newer badge replaced, kept as their hashes so that a code check or a sign-in with
 * an old badge can say so instead of calling it unknown.
 */
export interface CredencialReemplazadaTable {
  codigo_hash: string;
  personal_id: number;
  reemplazado_en: string;
}

/** The latest version of each app, announced at sign-in time. */
export interface AplicacionTable {
  id: number;
  version: string;
  url: string;
  actualizado_en: string;
}

/** One row per person and attendance date; an exit completes the row of its entry. */
export interface AsistenciaTable {
  id: Generated<number>;
  personal_id: number;
  fecha: string;
  hora_entrada: string;
  encargado_id_entrada: number;
  ubicacion_entrada: string;
  /** When the service received the entry, ISO 8601 in UTC, beside the phone's `hora_entrada`. */
  recibido_entrada: string;
  hora_salida: string | null;
  encargado_id_salida: number | null;
  ubicacion_salida: string | null;
  recibido_salida: string | null;
  /** The date sent with the exit; differs from `fecha` when a night shift ends after midnight. */
  fecha_salida: string | null;
  /** Why the entry was registered without a badge (1, 2 or 3); null when its badge was read. */
  manual_entrada: number | null;
  /** Why the exit was registered without a badge (1, 2 or 3); null when scanned or still open. */
  manual_salida: number | null;
}

/** A token signed out before it expired; kept until then, so that it is refused. */
export interface TokenRevocadoTable {
  /** The token's `jti`. */
  jti: string;
  personal_id: number;
  /** When the token expires, ISO 8601 in UTC; past it the row may be purged. */
  vence_en: string;
}

/**
 * A rate limit's count of one key in one window, kept in PostgreSQL so that several instances
 * share it (SQLite counts in its one process).
 */
export interface LimiteCuentaTable {
  /** The limit's name and the key it counts, as `name:key`. */
  clave: string;
  /** When the window ends, ISO 8601 in UTC; past it the row may be purged. */
  ventana: string;
  cuenta: number;
}

export interface Database {
  personal: PersonalTable;
  credencial: CredencialTable;
  credencial_reemplazada: CredencialReemplazadaTable;
  aplicacion: AplicacionTable;
  asistencia: AsistenciaTable;
  token_revocado: TokenRevocadoTable;
  limite_cuenta: LimiteCuentaTable;
}

export type Personal = Selectable<PersonalTable>;
export type NewPersonal = Insertable<PersonalTable>;
export type Asistencia = Selectable<AsistenciaTable>;
export type NewAsistencia = Insertable<AsistenciaTable>;

/** The database or a transaction on it: repositories take either, so callers decide what runs together. */
export type Db = Kysely<Database> | Transaction<Database>;
