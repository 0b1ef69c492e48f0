import type { Kysely, Transaction } from 'kysely';
import type { Database, NewAsistencia } from '../db/database';
import { previousDate } from '../calendar-date';
import type { AttendanceDay } from './exit-target';

type Db = Kysely<Database> | Transaction<Database>;

/** The rows of these people on `date` and the day before: all an entry or exit check needs. */
export async function findRecentDays(
  db: Db,
  personalIds: number[],
  date: string,
): Promise<Map<number, AttendanceDay[]>> {
  const byPerson = new Map<number, AttendanceDay[]>(personalIds.map((id) => [id, []]));
  if (personalIds.length === 0) return byPerson;
  const rows = await db
    .selectFrom('asistencia')
    .select(['id', 'personal_id', 'fecha', 'hora_salida', 'fecha_salida'])
    .where('personal_id', 'in', personalIds)
    .where('fecha', 'in', [date, previousDate(date)])
    .execute();
  for (const { personal_id, ...day } of rows) byPerson.get(personal_id)?.push(day);
  return byPerson;
}

/** Stores new entries; a person who already has a row that date keeps it. Returns how many were new. */
export async function insertEntries(db: Db, entries: NewAsistencia[]): Promise<number> {
  if (entries.length === 0) return 0;
  const result = await db
    .insertInto('asistencia')
    .values(entries)
    .onConflict((oc) => oc.columns(['personal_id', 'fecha']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0n);
}

export interface ExitRecord {
  hora_salida: string;
  encargado_id_salida: number;
  ubicacion_salida: string;
  recibido_salida: string;
  fecha_salida: string;
}

/** Closes the row unless an exit reached it first; returns whether this exit was stored. */
export async function closeEntry(db: Db, rowId: number, exit: ExitRecord): Promise<boolean> {
  const result = await db
    .updateTable('asistencia')
    .set(exit)
    .where('id', '=', rowId)
    .where('hora_salida', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export interface RegisteredRow {
  fecha: string;
  personal_id: number;
  nombre: string;
  apellido_paterno: string;
  apellido_materno: string;
  numero_documento: string;
  hora_entrada: string;
  hora_salida: string | null;
  encargado_id_entrada: number;
  encargado_id_salida: number | null;
}

/**
 * Rows whose entry or exit `supervisorId` registered, with an entry date or an exit date in the
 * range; latest dates first.
 */
export async function findRegisteredBy(
  db: Db,
  supervisorId: number,
  from: string,
  to: string,
): Promise<RegisteredRow[]> {
  return db
    .selectFrom('asistencia')
    .innerJoin('personal', 'personal.id', 'asistencia.personal_id')
    .select([
      'asistencia.fecha',
      'asistencia.personal_id',
      'personal.nombre',
      'personal.apellido_paterno',
      'personal.apellido_materno',
      'personal.numero_documento',
      'asistencia.hora_entrada',
      'asistencia.hora_salida',
      'asistencia.encargado_id_entrada',
      'asistencia.encargado_id_salida',
    ])
    .where((eb) =>
      eb.and([
        eb.or([
          eb('asistencia.encargado_id_entrada', '=', supervisorId),
          eb('asistencia.encargado_id_salida', '=', supervisorId),
        ]),
        eb.or([
          eb.between('asistencia.fecha', from, to),
          eb.between('asistencia.fecha_salida', from, to),
        ]),
      ]),
    )
    .orderBy('asistencia.fecha', 'desc')
    .orderBy('asistencia.hora_entrada')
    .orderBy('asistencia.id')
    .execute();
}
