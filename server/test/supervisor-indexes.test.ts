import { CompiledQuery, type Kysely, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays } from '../src/calendar-date';
import type { Database } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrate';
import { registeredByQuery } from '../src/attendance/attendance-repository';
import { crewQuery } from '../src/attendance/crew-repository';
import {
  migrateBefore,
  openEmptyDatabase as openEmpty,
  type OpenedDatabase as Opened,
} from './support/empty-database';
import { seedSupervisorCompany } from './support/supervisor-company';

const INDEXES = ['asistencia_encargado_entrada_fecha', 'asistencia_encargado_salida_fecha'];
const FIRST_WITH_INDEXES = '2026-12-25-supervisor-indexes';
const FIRST_WITH_WIDE_DATE_INDEX = '2026-12-26-wide-date-index';

/** Applies the migrations that came before the supervisor indexes, as a database of that time. */
async function migrateToPreviousVersion(db: Kysely<Database>): Promise<void> {
  await migrateBefore(db, FIRST_WITH_INDEXES);
}

async function indexesOf({ db, postgres }: Opened): Promise<string[]> {
  const { rows } = postgres
    ? await sql<{
        name: string;
      }>`select indexname as name from pg_indexes where tablename = 'asistencia'`.execute(db)
    : await sql<{
        name: string;
      }>`select name from sqlite_master where type = 'index' and tbl_name = 'asistencia'`.execute(
        db,
      );
  return rows.map((row) => row.name);
}

/** The plan of the query by supervisor, one line per step, as each engine describes it. */
async function planOf(
  { db, postgres }: Opened,
  supervisorId: number,
  from: string,
  to: string,
  namesByKey = false,
): Promise<string[]> {
  const query = registeredByQuery(
    db,
    [supervisorId, addDays(from, -1), from, to],
    namesByKey,
  ).compile();
  return planOfCompiled({ db, postgres }, query);
}

/** The plan of a compiled query, one line per step, as each engine describes it. */
async function planOfCompiled(
  { db, postgres }: Pick<Opened, 'db' | 'postgres'>,
  query: CompiledQuery,
): Promise<string[]> {
  const explain = postgres ? 'explain ' : 'explain query plan ';
  const { rows } = await db.executeQuery<Record<string, string>>(
    CompiledQuery.raw(explain + query.sql, [...query.parameters]),
  );
  return rows.map((row) => (postgres ? row['QUERY PLAN'] : row['detail']));
}

/** Steps of a plan that read `asistencia` without one of the supervisor indexes. */
function fullReads(plan: string[]): string[] {
  return plan.filter(
    (step) =>
      /(Seq Scan|SCAN) (on )?asistencia\b/.test(step) ||
      /asistencia_fecha\b|asistencia_fecha_encargados\b|asistencia_fecha_salida\b|asistencia_persona_fecha/.test(
        step,
      ),
  );
}

const SUPERVISORS = 200;
const WORKERS_EACH = 3;
const DAYS = 60;

/** A company of many supervisors, each with a few workers. */
function seedCompany(
  db: Kysely<Database>,
  { supervisors = SUPERVISORS, workersEach = WORKERS_EACH, days = DAYS } = {},
): Promise<number[]> {
  return seedSupervisorCompany(db, { supervisors, workersEach, days });
}

const RANGES: [string, string, string][] = [
  ['one day', '2025-02-10', '2025-02-10'],
  ['one week', '2025-02-10', '2025-02-16'],
  ['one month', '2025-02-01', '2025-02-28'],
];

describe('the query by supervisor on a company of many supervisors', () => {
  let opened: Opened;
  let supervisors: number[];
  beforeAll(async () => {
    opened = await openEmpty();
    await migrateToLatest(opened.db);
    supervisors = await seedCompany(opened.db);
  });
  afterAll(() => opened.close());

  const statistics = [
    ['as the engine finds the tables', false],
    ['after the tables are analysed', true],
  ] as const;

  for (const [when, analyse] of statistics) {
    it.each(RANGES)(
      `reads one supervisor's %s through the supervisor indexes, ${when}`,
      async (_, from, to) => {
        // PostgreSQL has no statistics for new rows until they are analysed: it is measured after.
        if (analyse || opened.postgres) await sql`analyze`.execute(opened.db);
        const plan = await planOf(opened, supervisors[3], from, to);
        expect(fullReads(plan), plan.join('\n')).toEqual([]);
        for (const index of INDEXES)
          expect(
            plan.some((step) => step.includes(index)),
            plan.join('\n'),
          ).toBe(true);
      },
    );
  }

  it.each(statistics)(
    "reads one supervisor's crew of a date through the entry supervisor index, %s",
    async (_, analyse) => {
      if (analyse || opened.postgres) await sql`analyze`.execute(opened.db);
      const query = crewQuery(opened.db, [supervisors[3], '2025-02-09', '2025-02-10']).compile();
      const plan = await planOfCompiled(opened, query);
      expect(fullReads(plan), plan.join('\n')).toEqual([]);
      expect(
        plan.some((step) => step.includes('asistencia_encargado_entrada_fecha')),
        plan.join('\n'),
      ).toBe(true);
    },
  );
});

describe('an existing database at the previous version', () => {
  let opened: Opened;
  beforeAll(async () => {
    opened = await openEmpty();
  });
  afterAll(() => opened.close());

  it('gains the supervisor indexes when migrated, keeping its rows', async () => {
    const { db } = opened;
    await migrateToPreviousVersion(db);
    const before = await indexesOf(opened);
    for (const index of INDEXES) expect(before).not.toContain(index);
    const supervisors = await seedCompany(db);
    await migrateToLatest(db);
    expect(await indexesOf(opened)).toEqual(expect.arrayContaining(INDEXES));
    const { n } = await db
      .selectFrom('asistencia')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(n)).toBe(SUPERVISORS * WORKERS_EACH * DAYS);
    if (opened.postgres) await sql`analyze`.execute(db);
    const plan = await planOf(opened, supervisors[0], '2025-02-10', '2025-02-16');
    expect(fullReads(plan), plan.join('\n')).toEqual([]);
  });
});

describe("one supervisor's short range in a small company", () => {
  let opened: Opened;
  let supervisors: number[];
  beforeAll(async () => {
    opened = await openEmpty();
    await migrateToLatest(opened.db);
    supervisors = await seedCompany(opened.db, { supervisors: 5, workersEach: 60 });
    await sql`analyze`.execute(opened.db);
  });
  afterAll(() => opened.close());

  it.each(RANGES.slice(0, 2))(
    "reads %s of the supervisor's own rows, each person by key",
    async (_, from, to) => {
      const plan = await planOf(opened, supervisors[2], from, to, opened.postgres);
      const shown = plan.join('\n');
      if (opened.postgres) {
        // The index conditions that take the dates take the supervisor too: the other
        // supervisors' rows of those dates are left in the index.
        const dateConditions = plan.filter((step) => /Index Cond: .*fecha/.test(step));
        expect(dateConditions.length, shown).toBeGreaterThan(0);
        for (const step of dateConditions) expect(step, shown).toMatch(/encargado_id_/);
        expect(
          plan.filter((step) => /Seq Scan on personal|Hash/.test(step)),
          shown,
        ).toEqual([]);
        expect(shown).toMatch(/Index Scan using personal_pkey/);
      } else {
        expect(
          plan.filter((step) => /SCAN (personal|asistencia)\b/.test(step)),
          shown,
        ).toEqual([]);
        for (const step of plan.filter((s) => /asistencia/.test(s)))
          expect(step, shown).toMatch(/encargado_id_/);
      }
    },
  );
});

describe('an existing database before the wide date index', () => {
  let opened: Opened;
  beforeAll(async () => {
    opened = await openEmpty();
  });
  afterAll(() => opened.close());

  it('trades the index on the date alone for one with the supervisors, keeping its rows', async () => {
    const { db } = opened;
    await migrateBefore(db, FIRST_WITH_WIDE_DATE_INDEX);
    expect(await indexesOf(opened)).toContain('asistencia_fecha');
    await seedCompany(db, { supervisors: 4, workersEach: 5, days: 10 });
    await migrateToLatest(db);
    const after = await indexesOf(opened);
    expect(after).toContain('asistencia_fecha_encargados');
    expect(after).not.toContain('asistencia_fecha');
    expect(after).toEqual(expect.arrayContaining(INDEXES));
    const { n } = await db
      .selectFrom('asistencia')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(n)).toBe(4 * 5 * 10);
  });
});
