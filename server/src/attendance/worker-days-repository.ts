import { previousDate } from '../calendar-date';
import type { Db } from '../db/database';
import { preparedQuery } from '../db/prepared-query';
import { type BadgeHolder, WORKER_DAY_COLUMNS, workerWithDays } from './attendance-repository';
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
      .select(WORKER_DAY_COLUMNS)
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
  return workerWithDays(await workerDays(db, [previousDate(date), date, personalId]));
}
