import { previousDate } from '../calendar-date';
import type { Db } from '../db/database';
import { preparedQuery } from '../db/prepared-query';
import type { BadgeHolder } from './attendance-repository';
import type { AttendanceDay } from './exit-target';

const workerDays = preparedQuery(
  (db, [dayBefore, date, personalId]: readonly [string, string, number]) =>
    db
      .selectFrom('personal')
      .leftJoin('asistencia', (join) =>
        join
          .onRef('asistencia.personal_id', '=', 'personal.id')
          .on('asistencia.fecha', '>=', dayBefore)
          .on('asistencia.fecha', '<=', date),
      )
      .select([
        'personal.id',
        'personal.nombre',
        'personal.apellido_paterno',
        'personal.apellido_materno',
        'personal.numero_documento',
        'personal.activo',
        'asistencia.id as dia_id',
        'asistencia.fecha as dia_fecha',
        'asistencia.hora_salida as dia_hora_salida',
        'asistencia.fecha_salida as dia_fecha_salida',
      ])
      .where('personal.id', '=', personalId),
  ['2000-01-01', '2000-01-02', 1],
);

/**
 * The person `personalId`, active or not, with their rows of `date` and the day before: what a
 * check of a worker chosen without a badge needs, in one query, as the badge check reads it.
 */
export async function findWorkerDays(
  db: Db,
  personalId: number,
  date: string,
): Promise<{ person: BadgeHolder; days: AttendanceDay[] } | undefined> {
  const rows = await workerDays(db, [previousDate(date), date, personalId]);
  if (rows.length === 0) return undefined;
  const { id, nombre, apellido_paterno, apellido_materno, numero_documento, activo } = rows[0];
  const person = { id, nombre, apellido_paterno, apellido_materno, numero_documento, activo };
  const days: AttendanceDay[] = [];
  for (const row of rows) {
    if (row.dia_id === null || row.dia_fecha === null) continue;
    days.push({
      id: row.dia_id,
      fecha: row.dia_fecha,
      hora_salida: row.dia_hora_salida,
      fecha_salida: row.dia_fecha_salida,
    });
  }
  return { person, days };
}
