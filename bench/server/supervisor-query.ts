import { sql } from 'kysely';
import { findRegisteredBy } from '../../server/src/attendance/attendance-repository';
import { addDays } from '../../server/src/calendar-date';
import type { NewAsistencia } from '../../server/src/db/database';
import type { BenchServices } from './bench-services';
import { BARE_PATH, bareRoute, listening } from './floor-routes';
import type { LoadGenerator, Request } from './load-orders';
import { multipartBody } from './multipart-body';
import { rawQueries } from './raw-queries';
import { median, met, ratios, ROUNDS, spread } from './rounds';
import { signedInSupervisor } from './sign-in';
import { timedOnce } from './timing';

const SUPERVISORS = 20;
const WORKERS_EACH = 50;
const FIRST_DAY = '2025-01-01';
const DAYS = 365;
const ONE_DAY = '2025-06-15';
const YEAR_RUNS = 7;
const DAY_RUNS = 41;
const YEAR_TARGET = 1.3;

/** A month and the whole year of the company this benchmark stores, for the export beside it. */
export const EXPORT_MONTH: [string, string] = ['2025-06-01', '2025-06-30'];
export const EXPORT_YEAR: [string, string] = [FIRST_DAY, addDays(FIRST_DAY, DAYS - 1)];

type Counts = 'companyRows' | 'yearRows' | 'dayRows' | 'failures';

/** Median milliseconds in each round, for one supervisor's year and one of their days. */
export interface SupervisorQueryTimings {
  companyRows: number;
  yearRows: number;
  dayRows: number;
  serviceYear: number[];
  rawYear: number[];
  serviceDay: number[];
  rawDay: number[];
  /** The services' own query in process, its rows turned into JSON: no request around it. */
  queryYear: number[];
  queryDay: number[];
  /** A bare Fastify route's round trip through the same load generator: HTTP on loopback alone. */
  bareTrip: number[];
  failures: number;
}

/**
 * The query by dates of one supervisor among 20, each with 50 workers a day for a year (365,000
 * rows, 18,250 of them this supervisor's), against a hand-written select of the same rows through
 * the same indexes on the bare driver, turned into JSON; and one day of theirs beside the year.
 */
export async function supervisorQuery(
  services: BenchServices,
  load: LoadGenerator,
): Promise<SupervisorQueryTimings> {
  const { app } = services;
  const now = new Date();
  const supervisor = await signedInSupervisor(app, '81000000', now);
  const companyRows = await seedCompany(services, supervisor.id, now);
  const raw = rawQueries(services.engine, services.dataDir, services.databaseUrl);
  const bare = bareRoute();
  try {
    const url = `${await listening(app)}/attendance/v1/asistencia/consultar-fechas`;
    const query = async (from: string, to: string): Promise<Request> => {
      const form = await multipartBody([
        ['fi', from],
        ['ff', to],
      ]);
      return {
        url,
        method: 'POST',
        headers: {
          'content-type': form.contentType,
          authorization: `Bearer ${supervisor.token}`,
        },
        body: form.body,
      };
    };
    const rawSelect = (from: string, to: string) => {
      const range = [addDays(from, -1), to, from, from, to];
      return raw.selectJson(RAW_SQL, [
        supervisor.id,
        ...range,
        supervisor.id,
        supervisor.id,
        ...range,
      ]);
    };
    const lastDay = addDays(FIRST_DAY, DAYS - 1);
    const yearRequest = await query(FIRST_DAY, lastDay);
    const dayRequest = await query(ONE_DAY, ONE_DAY);
    const bareRequest: Request = { ...dayRequest, url: (await listening(bare)) + BARE_PATH };
    const yearRows = rowsIn(await rawSelect(FIRST_DAY, lastDay));
    const dayRows = rowsIn(await rawSelect(ONE_DAY, ONE_DAY));
    const timings: SupervisorQueryTimings = {
      companyRows,
      yearRows,
      dayRows,
      serviceYear: [],
      rawYear: [],
      serviceDay: [],
      rawDay: [],
      queryYear: [],
      queryDay: [],
      bareTrip: [],
      failures: 0,
    };
    const expect = '"status":200';
    for (const request of [yearRequest, dayRequest]) await load.latency(request, 2, { expect });
    await load.latency(bareRequest, 2);
    const inProcess = (from: string, to: string) => async () =>
      JSON.stringify(await findRegisteredBy(app.services.db, supervisor.id, from, to));
    const queryYear = inProcess(FIRST_DAY, lastDay);
    const queryDay = inProcess(ONE_DAY, ONE_DAY);
    // Each round takes its year and day runs in turns, a few hundred milliseconds apart, so that
    // a change of the machine's speed within the round reaches both sides of each ratio alike.
    // The first day of each kind after a year is run untimed: it pays for the year's garbage and
    // for the pages the year pushed out of the caches (2.5 times a later day's time, in process).
    const daysPerTurn = Math.ceil(DAY_RUNS / YEAR_RUNS);
    await queryYear();
    await rawSelect(FIRST_DAY, lastDay);
    for (let i = 0; i < daysPerTurn; i++) {
      await queryDay();
      await rawSelect(ONE_DAY, ONE_DAY);
    }
    for (let round = 0; round < ROUNDS; round++) {
      const turns: Record<Exclude<keyof SupervisorQueryTimings, Counts>, number[]> = {
        serviceYear: [],
        rawYear: [],
        queryYear: [],
        serviceDay: [],
        rawDay: [],
        queryDay: [],
        bareTrip: [],
      };
      for (let turn = 0; turn < YEAR_RUNS; turn++) {
        const year = await load.latency(yearRequest, 1, { expect });
        turns.serviceYear.push(...year.ms);
        turns.rawYear.push(await timedOnce(() => rawSelect(FIRST_DAY, lastDay)));
        turns.queryYear.push(await timedOnce(queryYear));
        const day = await load.latency(dayRequest, daysPerTurn + 1, { expect });
        turns.serviceDay.push(...day.ms.slice(1));
        const trip = await load.latency(bareRequest, daysPerTurn);
        turns.bareTrip.push(...trip.ms);
        timings.failures += year.failures + day.failures + trip.failures;
        await rawSelect(ONE_DAY, ONE_DAY);
        await queryDay();
        for (let i = 0; i < daysPerTurn; i++) {
          turns.rawDay.push(await timedOnce(() => rawSelect(ONE_DAY, ONE_DAY)));
          turns.queryDay.push(await timedOnce(queryDay));
        }
      }
      for (const [name, ms] of Object.entries(turns))
        timings[name as keyof typeof turns].push(median(ms));
    }
    return timings;
  } finally {
    await bare.close();
    await raw.close();
  }
}

/** The lines of this benchmark in the services' report. */
export function reportSupervisorQuery(t: SupervisorQueryTimings): void {
  const ms = (values: number[]) => `${spread(values)} ms`;
  const yearToRaw = ratios(t.serviceYear, t.rawYear);
  console.log(
    `  query, 1 supervisor's year (${t.yearRows} of ${t.companyRows} rows): ${ms(t.serviceYear)} -> ${spread(yearToRaw)}x raw indexed select+stringify ${ms(t.rawYear)}` +
      ` (target <= ${YEAR_TARGET}: ${met(yearToRaw, (r) => r <= YEAR_TARGET)}; failed requests ${t.failures})`,
  );
  const rowRatio = t.yearRows / t.dayRows;
  const near = (r: number) => r >= rowRatio / 2 && r <= rowRatio * 2;
  const serviceRatio = ratios(t.serviceYear, t.serviceDay);
  const rawRatio = ratios(t.rawYear, t.rawDay);
  console.log(
    `  query, 1 day (${t.dayRows} rows): ${ms(t.serviceDay)}, raw ${ms(t.rawDay)}; year/day rows ${rowRatio.toFixed(0)},` +
      ` year/day time ${spread(serviceRatio, 0)} (within 2x of the rows: ${met(serviceRatio, near)}), raw ${spread(rawRatio, 0)} (${met(rawRatio, near)})`,
  );
  // Time as a fixed cost per request plus a cost per row, from the year and the day of each round.
  const fixed = t.serviceDay.map((day, i) => {
    const perRow = (t.serviceYear[i] - day) / (t.yearRows - t.dayRows);
    return day - t.dayRows * perRow;
  });
  const beyond = t.serviceDay.map((day, i) => day - t.bareTrip[i] - t.queryDay[i]);
  console.log(
    `  query, fixed cost per request (from the year and the day): ${ms(fixed)}; a bare route's round trip ${ms(t.bareTrip)};` +
      ` the day beyond that round trip and its query in process: ${ms(beyond)}`,
  );
  const queryRatio = ratios(t.queryYear, t.queryDay);
  console.log(
    `  query in process (its rows as JSON, no request): year ${ms(t.queryYear)}, day ${ms(t.queryDay)};` +
      ` year/day time ${spread(queryRatio, 0)} (within 2x of the rows: ${met(queryRatio, near)})`,
  );
}

/**
 * The query's rows, written by hand for the bare driver, through the same two indexes, with every
 * column the answer carries.
 */
const RAW_SIDE =
  'select a.fecha, a.personal_id, p.nombre, p.apellido_paterno, p.apellido_materno, p.numero_documento,' +
  ' a.hora_entrada, a.hora_salida, a.encargado_id_entrada, a.encargado_id_salida, a.id as id,' +
  ' a.manual_entrada, a.manual_salida' +
  ' from asistencia a join personal p on p.id = a.personal_id where ';
const RAW_RANGE =
  ' and a.fecha between ? and ? and (a.fecha >= ? or a.fecha_salida between ? and ?)';
const RAW_SQL =
  `${RAW_SIDE}a.encargado_id_entrada = ?${RAW_RANGE}` +
  ` union all ${RAW_SIDE}a.encargado_id_salida = ? and a.encargado_id_entrada <> ?${RAW_RANGE}` +
  ' order by fecha desc, hora_entrada, id';

function rowsIn(json: string): number {
  return (JSON.parse(json) as unknown[]).length;
}

/**
 * Twenty supervisors (the signed-in one first) registering the entry and exit of their own 50
 * workers every day of a year, each supervisor's day stored together as one save stores it.
 */
async function seedCompany(services: BenchServices, first: number, now: Date): Promise<number> {
  const { db } = services.app.services;
  const person = (i: number, supervisor: boolean) => ({
    nombre: `Nombre${i}`,
    apellido_paterno: 'Apellido',
    apellido_materno: 'Materno',
    cargo: supervisor ? 'Supervisor' : 'Operario',
    tipo_documento: 'DNI',
    numero_documento: String(20_000_000 + i),
    activo: 1 as const,
    puede_ingresar: (supervisor ? 1 : 0) as 0 | 1,
    creado_en: now.toISOString(),
  });
  const others = await db
    .insertInto('personal')
    .values(Array.from({ length: SUPERVISORS - 1 }, (_, i) => person(i, true)))
    .returning('id')
    .execute();
  const supervisors = [first, ...others.map((row) => row.id)];
  const workers: number[] = [];
  for (let s = 0; s < SUPERVISORS; s++) {
    const rows = await db
      .insertInto('personal')
      .values(
        Array.from({ length: WORKERS_EACH }, (_, w) => person(1000 + s * WORKERS_EACH + w, false)),
      )
      .returning('id')
      .execute();
    workers.push(...rows.map((row) => row.id));
  }
  let pending: NewAsistencia[] = [];
  let count = 0;
  for (let day = 0; day < DAYS; day++) {
    const fecha = addDays(FIRST_DAY, day);
    supervisors.forEach((supervisor, s) => {
      for (let w = 0; w < WORKERS_EACH; w++) {
        pending.push({
          personal_id: workers[s * WORKERS_EACH + w],
          fecha,
          hora_entrada: '07:30:00',
          encargado_id_entrada: supervisor,
          ubicacion_entrada: '-12.0464,-77.0428',
          recibido_entrada: `${fecha}T12:30:00.000Z`,
          hora_salida: '16:30:00',
          encargado_id_salida: supervisor,
          ubicacion_salida: '-12.0464,-77.0428',
          recibido_salida: `${fecha}T21:30:00.000Z`,
          fecha_salida: fecha,
        });
      }
    });
    if (pending.length >= 2000 || day === DAYS - 1) {
      await db.insertInto('asistencia').values(pending).execute();
      count += pending.length;
      pending = [];
    }
  }
  // Statistics as a running database has them once its tables have grown.
  await sql`analyze`.execute(db);
  return count;
}
