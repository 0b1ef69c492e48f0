/** What the authentication and attendance services answer, and the payloads the screens read. */

/** Every answer of both services. `status` 200 is success; at sign-in 201 is a refusal with a warning. */
export interface Envelope<T> {
  data: {
    status: number;
    /** The payload; a refusal may carry none. */
    data: T;
    /** Message for the user, in answers of the authentication service. */
    mensaje?: string;
    /** Message for the user, in the answer of the staff code check. */
    message?: string;
  };
}

/** Staff identifiers are kept as the services give them and compared type included. */
export type StaffId = number | string;

/** Sign-in: the bearer token. */
export interface LoginPayload {
  tk: string;
}

/** The latest version of the app and where to get it. */
export interface AppVersionPayload {
  version: string | number;
  url: string;
}

/** The signed-in user's record. */
export interface PersonalInfoPayload {
  personal_id: StaffId;
}

/** The staff member a scanned code belongs to. */
export interface StaffCodePayload {
  id: StaffId;
  nombre: string;
  numdoc: string;
}

/** One member of the company's staff list. */
export interface StaffRow {
  id: number;
  nombre: string;
  apellido_paterno: string;
  cargo: string;
  tipo_documento: string;
  numero_documento: string;
  apps: unknown;
  /** Absent from the answers of services older than the phone's badge check, as below. */
  apellido_materno?: string;
  /**
   * The digests of the worker's active badges (none when they hold none): base64url HMAC-SHA-256,
   * under the answer's `clave_credenciales`, of each badge's stored hash text.
   */
  credenciales?: string[];
}

/** The staff list's answer: the envelope carries the digests' key and the time of the answer. */
export interface StaffListEnvelope {
  data: Envelope<StaffRow[]>['data'] & {
    /** 32 random bytes, base64url without padding, new for each answer. */
    clave_credenciales?: string;
    /** The services' ISO 8601 time of the answer. */
    generada?: string;
  };
}

/** A worker of a saved batch that the services did not store, with their reason. */
export interface NotStoredWorker {
  personal_id: StaffId;
  motivo: string;
}

/** The save's answer: each distinct worker of the batch counted once in one of the three. */
export interface SavePayload {
  registrados: number;
  ya_registrados: number;
  no_registrados: NotStoredWorker[];
}

/** One staff member's attendance on one date. */
export interface AttendanceRow {
  fecha: string;
  personal_id: StaffId;
  nombres: string;
  numero_documento: string;
  hora_entrada: string | null;
  hora_salida: string | null;
  encargado_id_entrada: StaffId | null;
  encargado_id_salida: StaffId | null;
  /** The reason the entry was registered without a badge (1, 2 or 3); null or absent when scanned. */
  manual_entrada?: number | null;
  /** The same for the exit. */
  manual_salida?: number | null;
}

/**
 * One worker of the signed-in supervisor's crew for a date D: an entry of D, or of D − 1 for a
 * night shift still open or closed on D; `fecha` is the entry's date.
 */
export interface CrewRow {
  personal_id: StaffId;
  nombres: string;
  numero_documento: string;
  hora_entrada: string | null;
  hora_salida: string | null;
  fecha: string;
}

/** The date range of an attendance query, both "YYYY-MM-DD". */
export interface ConsultForm {
  fi: string;
  ff: string;
}

/** One entry of the side menu file. */
export interface MenuOption {
  icon: string;
  name: string;
  ruta: string;
}
