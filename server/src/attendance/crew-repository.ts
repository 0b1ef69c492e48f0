import { previousDate } from '../calendar-date';
import type { Db } from '../db/database';
import { preparedQuery } from '../db/prepared-query';
import { fullName } from '../staff/full-name';

/** A worker of a supervisor's crew on one date, its fields in the order the answer gives them. */
export interface CrewRow {
  personal_id: number;
  nombres: string;
  numero_documento: string;
  hora_entrada: string;
  hora_salida: string | null;
  /** The entry's date: the day before the crew's date for a night shift. */
  fecha: string;
  /** The exit's date, null while the worker is still inside. */
  fecha_salida: string | null;
}

/**
 * The crew of `supervisorId` on `date`, as one range of the (entry supervisor, date) index: the
 * entries they registered that date, and those of the day before that are still open or were
 * closed that date (a night shift). Who registered the exit does not matter: an exit closes the
 * row whoever sent it.
 */
export const crewQuery = (
  db: Db,
  [supervisorId, dayBefore, date]: readonly [number, string, string],
) =>
  db
    .selectFrom('asistencia')
    .innerJoin('personal', 'personal.id', 'asistencia.personal_id')
    .select([
      'asistencia.personal_id',
      'personal.nombre',
      'personal.apellido_paterno',
      'personal.apellido_materno',
      'personal.numero_documento',
      'asistencia.hora_entrada',
      'asistencia.hora_salida',
      'asistencia.fecha',
      'asistencia.fecha_salida',
    ])
    .where((eb) =>
      eb.and([
        eb('asistencia.encargado_id_entrada', '=', supervisorId),
        eb.between('asistencia.fecha', dayBefore, date),
        eb.or([
          eb('asistencia.fecha', '=', date),
          eb('asistencia.hora_salida', 'is', null),
          eb('asistencia.fecha_salida', '=', date),
        ]),
      ]),
    )
    .orderBy('asistencia.fecha')
    .orderBy('asistencia.hora_entrada')
    .orderBy('asistencia.id');

const crew = preparedQuery(crewQuery, [1, '2000-01-01', '2000-01-02']);

/** The workers whose entry `supervisorId` registered for `date`, night shifts first, by entry. */
export async function findCrew(db: Db, supervisorId: number, date: string): Promise<CrewRow[]> {
  const rows = await crew(db, [supervisorId, previousDate(date), date]);
  return rows.map((row) => ({
    personal_id: row.personal_id,
    nombres: fullName(row),
    numero_documento: row.numero_documento,
    hora_entrada: row.hora_entrada,
    hora_salida: row.hora_salida,
    fecha: row.fecha,
    fecha_salida: row.fecha_salida,
  }));
}
