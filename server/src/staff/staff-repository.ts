import type { Db, Flag, Personal } from '../db/database';
import { preparedQuery } from '../db/prepared-query';

export interface NewStaff {
  nombre: string;
  apellido_paterno: string;
  apellido_materno?: string;
  cargo: string;
  tipo_documento: string;
  numero_documento: string;
  puede_ingresar?: boolean;
  activo?: boolean;
}

/** The row the app stores for offline work: no flags, no badge. */
export interface StaffRow {
  id: number;
  nombre: string;
  apellido_paterno: string;
  cargo: string;
  tipo_documento: string;
  numero_documento: string;
  /** Identifiers of the apps the person may sign in to. */
  apps: number[];
}

/**
 * A row of the staff list: the stored row, the second surname (so that the phone builds the name
 * the code check answers) and the digests of the person's active badges, empty when there is none.
 */
export interface StaffListRow extends StaffRow {
  apellido_materno: string;
  credenciales: string[];
}

export async function addStaff(db: Db, staff: NewStaff, now: Date): Promise<Personal> {
  return db
    .insertInto('personal')
    .values({
      nombre: staff.nombre,
      apellido_paterno: staff.apellido_paterno,
      apellido_materno: staff.apellido_materno ?? '',
      cargo: staff.cargo,
      tipo_documento: staff.tipo_documento,
      numero_documento: staff.numero_documento,
      activo: flag(staff.activo ?? true),
      puede_ingresar: flag(staff.puede_ingresar ?? false),
      creado_en: now.toISOString(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

const staffById = preparedQuery(
  (db, [id]: readonly [number]) => db.selectFrom('personal').selectAll().where('id', '=', id),
  [0],
);

export async function findStaff(db: Db, id: number): Promise<Personal | undefined> {
  return (await staffById(db, [id]))[0];
}

export async function listStaff(
  db: Db,
  options: { includeInactive: boolean },
): Promise<Personal[]> {
  let query = db.selectFrom('personal').selectAll().orderBy('id');
  if (!options.includeInactive) query = query.where('activo', '=', 1);
  return query.execute();
}

export async function countStaff(db: Db): Promise<number> {
  const row = await db
    .selectFrom('personal')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Returns whether the person exists. Deactivating ends the person's sessions. */
export async function setActive(db: Db, id: number, active: boolean): Promise<boolean> {
  const result = await db
    .updateTable('personal')
    .set((eb) => ({ activo: flag(active), ...(active ? {} : { sesion: eb('sesion', '+', 1) }) }))
    .where('id', '=', id)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Returns whether the person exists. Revoking sign-in ends the person's sessions. */
export async function setMaySignIn(db: Db, id: number, allowed: boolean): Promise<boolean> {
  const result = await db
    .updateTable('personal')
    .set((eb) => ({
      puede_ingresar: flag(allowed),
      ...(allowed ? {} : { sesion: eb('sesion', '+', 1) }),
    }))
    .where('id', '=', id)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/**
 * Active staff for offline work, by id; supervisors may use `appIds`. Each current badge is read
 * in the same query and handed to `digest`, so that its stored hash never sits in a row.
 */
export async function listStaffRows(
  db: Db,
  appIds: readonly number[],
  digest: (storedHash: string) => string,
): Promise<StaffListRow[]> {
  const rows = await db
    .selectFrom('personal')
    .leftJoin('credencial', 'credencial.personal_id', 'personal.id')
    .select([
      'personal.id',
      'personal.nombre',
      'personal.apellido_paterno',
      'personal.apellido_materno',
      'personal.cargo',
      'personal.tipo_documento',
      'personal.numero_documento',
      'personal.puede_ingresar',
      'credencial.codigo_hash',
    ])
    .where('personal.activo', '=', 1)
    .orderBy('personal.id')
    .execute();
  // Built member by member: rest-and-spread copies cost more than the query on large lists.
  return rows.map((row) => ({
    id: row.id,
    nombre: row.nombre,
    apellido_paterno: row.apellido_paterno,
    apellido_materno: row.apellido_materno,
    cargo: row.cargo,
    tipo_documento: row.tipo_documento,
    numero_documento: row.numero_documento,
    apps: row.puede_ingresar ? [...appIds] : [],
    credenciales: row.codigo_hash === null ? [] : [digest(row.codigo_hash)],
  }));
}

/** Whether a person may have attendance saved, and when their current badge was issued. */
export interface StaffStanding {
  activo: Flag;
  /** ISO 8601 time the current badge was issued; null without a badge. */
  emitido_en: string | null;
}

/**
 * The standing of those of `ids` who exist, by id. Only these two columns are read: reading whole
 * rows cost four times as much on a batch of 200, and the names are needed only for refusals.
 */
export async function findStaffStanding(
  db: Db,
  ids: number[],
): Promise<Map<number, StaffStanding>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('personal')
    .leftJoin('credencial', 'credencial.personal_id', 'personal.id')
    .select(['personal.id', 'personal.activo', 'credencial.emitido_en'])
    .where('personal.id', 'in', ids)
    .execute();
  return new Map(rows.map(({ id, activo, emitido_en }) => [id, { activo, emitido_en }]));
}

/** The names of these people, by id. */
export async function findNames(
  db: Db,
  ids: number[],
): Promise<Map<number, Pick<Personal, 'nombre' | 'apellido_paterno' | 'apellido_materno'>>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('personal')
    .select(['id', 'nombre', 'apellido_paterno', 'apellido_materno'])
    .where('id', 'in', ids)
    .execute();
  return new Map(rows.map(({ id, ...name }) => [id, name]));
}

function flag(value: boolean): Flag {
  return value ? 1 : 0;
}

/** Ends every session of these people: tokens issued before no longer pass. */
export async function endSessions(db: Db, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  await db
    .updateTable('personal')
    .set((eb) => ({ sesion: eb('sesion', '+', 1) }))
    .where('id', 'in', ids)
    .execute();
}
