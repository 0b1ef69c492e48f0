import { PostgresAdapter, sql } from 'kysely';
import type { Asistencia, Db, NewAsistencia, Personal } from '../db/database';
import { hashBadgeCode } from '../badges/badge-code';
import { addDays, previousDate } from '../calendar-date';
import { preparedColumnsQuery, preparedQuery } from '../db/prepared-query';
import { fullName } from '../staff/full-name';
import type { AttendanceDay } from './exit-target';

/**
 * A row as an exit batch reads it: which row it closes, when its entry was, and who closed it
 * before.
 */
export interface RecordedDay extends AttendanceDay {
  hora_entrada: string;
  encargado_id_salida: number | null;
}

/** The rows of these people on `date` and the day before: all an entry or exit check needs. */
export async function findRecentDays(
  db: Db,
  personalIds: number[],
  date: string,
): Promise<Map<number, RecordedDay[]>> {
  const byPerson = new Map<number, RecordedDay[]>(personalIds.map((id) => [id, []]));
  if (personalIds.length === 0) return byPerson;
  const rows = await db
    .selectFrom('asistencia')
    .select([
      'id',
      'personal_id',
      'fecha',
      'hora_entrada',
      'hora_salida',
      'fecha_salida',
      'encargado_id_salida',
    ])
    .where('personal_id', 'in', personalIds)
    .where('fecha', 'in', [date, previousDate(date)])
    .execute();
  for (const { personal_id, ...day } of rows) byPerson.get(personal_id)?.push(day);
  return byPerson;
}

/**
 * A person joined with their attendance rows of two days, as both worker checks read them: one
 * row per day, or one with null day columns when there is none.
 */
export const WORKER_DAY_COLUMNS = [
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
] as const;

interface WorkerDayRow extends BadgeHolder {
  dia_id: number | null;
  dia_fecha: string | null;
  dia_hora_salida: string | null;
  dia_fecha_salida: string | null;
}

/** The person of `rows` (read with `WORKER_DAY_COLUMNS`) and their days; undefined for none. */
export function workerWithDays(
  rows: readonly WorkerDayRow[],
): { person: BadgeHolder; days: AttendanceDay[] } | undefined {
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

const badgeHolderDays = preparedQuery(
  (db, [dayBefore, date, hash]: readonly [string, string, string]) =>
    db
      .selectFrom('credencial')
      .innerJoin('personal', 'personal.id', 'credencial.personal_id')
      .leftJoin('asistencia', (join) =>
        join
          .onRef('asistencia.personal_id', '=', 'personal.id')
          // The two days as one range of the (person, date) index: dates are stored as
          // "YYYY-MM-DD", so nothing else falls between them.
          .on('asistencia.fecha', '>=', dayBefore)
          .on('asistencia.fecha', '<=', date),
      )
      // Only what a check answers: each column read costs time on every scan.
      .select(WORKER_DAY_COLUMNS)
      .where('credencial.codigo_hash', '=', hash),
  ['2000-01-01', '2000-01-02', 'hash'],
);

/** What a code check needs of the person whose badge was read. */
export type BadgeHolder = Pick<
  Personal,
  'id' | 'nombre' | 'apellido_paterno' | 'apellido_materno' | 'numero_documento' | 'activo'
>;

/**
 * The person whose current badge is `code`, active or not, with their rows of `date` and the day
 * before: what a code check needs, in one query (one database round trip fewer per scan).
 */
export async function findBadgeHolderDays(
  db: Db,
  code: string,
  date: string,
): Promise<{ person: BadgeHolder; days: AttendanceDay[] } | undefined> {
  return workerWithDays(await badgeHolderDays(db, [previousDate(date), date, hashBadgeCode(code)]));
}

/**
 * Stores new entries; a person who already has a row that date keeps it. Returns the people whose
 * entry was stored now.
 */
export async function insertEntries(db: Db, entries: NewAsistencia[]): Promise<Set<number>> {
  if (entries.length === 0) return new Set();
  const rows = await db
    .insertInto('asistencia')
    .values(entries)
    .onConflict((oc) => oc.columns(['personal_id', 'fecha']).doNothing())
    .returning('personal_id')
    .execute();
  return new Set(rows.map((row) => row.personal_id));
}

/** An entry already stored: when, and by whom. */
export type StoredEntry = Pick<Asistencia, 'hora_entrada' | 'encargado_id_entrada'>;

/** The entries of these people on `date`, by person. */
export async function findEntriesOn(
  db: Db,
  personalIds: number[],
  date: string,
): Promise<Map<number, StoredEntry>> {
  if (personalIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('asistencia')
    .select(['personal_id', 'hora_entrada', 'encargado_id_entrada'])
    .where('personal_id', 'in', personalIds)
    .where('fecha', '=', date)
    .execute();
  return new Map(rows.map(({ personal_id, ...entry }) => [personal_id, entry]));
}

export interface ExitRecord {
  hora_salida: string;
  encargado_id_salida: number;
  ubicacion_salida: string;
  recibido_salida: string;
  fecha_salida: string;
  /** Why the exit was registered without a badge; null when it was scanned. */
  manual_salida: number | null;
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

/** A row of the query by supervisor, its fields in the order the answer gives them. */
export interface RegisteredRow {
  fecha: string;
  personal_id: number;
  nombres: string;
  numero_documento: string;
  hora_entrada: string;
  hora_salida: string | null;
  encargado_id_entrada: number;
  encargado_id_salida: number | null;
  manual_entrada: number | null;
  manual_salida: number | null;
}

/** The columns `registeredByQuery` selects, in their order. */
type RegisteredColumns = [
  fecha: string,
  personal_id: number,
  nombre: string,
  apellido_paterno: string,
  apellido_materno: string,
  numero_documento: string,
  hora_entrada: string,
  hora_salida: string | null,
  encargado_id_entrada: number,
  encargado_id_salida: number | null,
  id: number,
  manual_entrada: number | null,
  manual_salida: number | null,
];

/**
 * The query by supervisor, as an index range on each side: the rows whose entry that supervisor
 * registered, and then those whose exit they registered and whose entry someone else did, each by
 * entry date. An exit closes the row of its own date or of the day before, so a row whose exit
 * date is in the range has its entry date at most one day before the range. The two sides are
 * joined with `union all` rather than `or`: SQLite then reads each index range once, without
 * merging the two sets of row ids, which cost as much as reading the rows for a day.
 *
 * With `namesByKey` (PostgreSQL only), each row's person is read by its key, whatever PostgreSQL
 * would choose: for a short range, that costs the few rows read, where the join PostgreSQL picks
 * for a company of a thousand people reads and hashes the whole staff table for each query.
 */
export const registeredByQuery = (
  db: Db,
  [supervisorId, dayBefore, from, to]: readonly [number, string, string, string],
  namesByKey = false,
) => {
  const rowsWithPerson = () => {
    const rows = db.selectFrom('asistencia');
    const joined = rows.innerJoin('personal', 'personal.id', 'asistencia.personal_id');
    if (!namesByKey) return joined;
    // `offset 0` keeps PostgreSQL from turning the lateral read back into a join of its choice.
    // Named as the table, it offers the same columns to the select below.
    return rows.innerJoinLateral(
      (eb) =>
        eb
          .selectFrom('personal')
          .select(['nombre', 'apellido_paterno', 'apellido_materno', 'numero_documento'])
          .whereRef('personal.id', '=', 'asistencia.personal_id')
          .modifyEnd(sql`offset 0`)
          .as('personal'),
      (join) => join.onTrue(),
    ) as unknown as typeof joined;
  };
  const side = (registered: 'entry' | 'exit') =>
    rowsWithPerson()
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
        // Named, so that the order of the union can refer to it.
        'asistencia.id as id',
        'asistencia.manual_entrada',
        'asistencia.manual_salida',
      ])
      .where((eb) =>
        eb.and([
          ...(registered === 'entry'
            ? [eb('asistencia.encargado_id_entrada', '=', supervisorId)]
            : [
                eb('asistencia.encargado_id_salida', '=', supervisorId),
                eb('asistencia.encargado_id_entrada', '<>', supervisorId),
              ]),
          eb.between('asistencia.fecha', dayBefore, to),
          eb.or([
            eb('asistencia.fecha', '>=', from),
            eb.between('asistencia.fecha_salida', from, to),
          ]),
        ]),
      );
  return side('entry')
    .unionAll(side('exit'))
    .orderBy('fecha', 'desc')
    .orderBy('hora_entrada')
    .orderBy('id');
};

const REGISTERED_BY_SAMPLE: readonly [number, string, string, string] = [
  1,
  '2000-01-01',
  '2000-01-02',
  '2000-01-03',
];
const registeredBy = preparedColumnsQuery(registeredByQuery, REGISTERED_BY_SAMPLE);

/**
 * A range of up to a week holds a few hundred rows of one supervisor at most, whatever its dates.
 * PostgreSQL may then keep one plan for all such ranges (planning this query took longer than
 * running it for a day) and read each row's person by key. Longer ranges are planned for their
 * dates, which decide whether the date or the supervisor index is cheaper, and how to join.
 */
const SHORT_RANGE_DAYS = 7;
const registeredByInShortRange = preparedColumnsQuery(
  (db, params: readonly [number, string, string, string]) =>
    registeredByQuery(db, params, db.getExecutor().adapter instanceof PostgresAdapter),
  REGISTERED_BY_SAMPLE,
  'asistencia_por_encargado_semana',
);

/**
 * Rows whose entry or exit `supervisorId` registered, with an entry date or an exit date in the
 * range; latest dates first. Each row is made once, in the answer's shape, and each person's name
 * once: a year of a supervisor is tens of thousands of rows of a few dozen people.
 */
export async function findRegisteredBy(
  db: Db,
  supervisorId: number,
  from: string,
  to: string,
): Promise<RegisteredRow[]> {
  const short = from <= to && to < addDays(from, SHORT_RANGE_DAYS);
  const rows = (await (short ? registeredByInShortRange : registeredBy)(db, [
    supervisorId,
    addDays(from, -1),
    from,
    to,
  ])) as RegisteredColumns[];
  const names = new Map<number, string>();
  const answer = new Array<RegisteredRow>(rows.length);
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i];
    let nombres = names.get(row[1]);
    if (nombres === undefined) {
      nombres = fullName({ nombre: row[2], apellido_paterno: row[3], apellido_materno: row[4] });
      names.set(row[1], nombres);
    }
    answer[i] = {
      fecha: row[0],
      personal_id: row[1],
      nombres,
      numero_documento: row[5],
      hora_entrada: row[6],
      hora_salida: row[7],
      encargado_id_entrada: row[8],
      encargado_id_salida: row[9],
      manual_entrada: row[11],
      manual_salida: row[12],
    };
  }
  return answer;
}
