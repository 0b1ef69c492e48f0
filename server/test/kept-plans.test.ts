import { type Kysely, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findRegisteredBy, registeredByQuery } from '../src/attendance/attendance-repository';
import { addDays } from '../src/calendar-date';
import type { Database } from '../src/db/database';
import { keptPlanName, keptPlanSql } from '../src/db/kept-plan';
import { migrateToLatest } from '../src/db/migrate';
import { preparedColumnsQuery } from '../src/db/prepared-query';
import { fullName } from '../src/staff/full-name';
import { openEmptyDatabase, type OpenedDatabase } from './support/empty-database';
import { seedSupervisorCompany } from './support/supervisor-company';

describe('the mark of a statement whose plan is kept', () => {
  it('carries its name to the pool, and nothing else reads as one', () => {
    const marked = keptPlanSql('por_encargado_2', 'select 1');
    expect(keptPlanName(marked)).toBe('por_encargado_2');
    expect(keptPlanName('select 1')).toBeUndefined();
    expect(keptPlanName('/* plan */ select 1')).toBeUndefined();
    expect(keptPlanName('/* plan x; drop table personal */ select 1')).toBeUndefined();
  });

  it.each(['', 'Mayúscula', '1numero', 'con espacio', 'x */ select 2; /*'])(
    'refuses the name %j',
    (name) => {
      expect(() => keptPlanSql(name, 'select 1')).toThrow(/Nombre de plan no válido/);
    },
  );
});

/** Two supervisors with three workers each over ten days; some exits after midnight. */
function seedRows(db: Kysely<Database>): Promise<number[]> {
  return seedSupervisorCompany(db, { supervisors: 2, workersEach: 3, days: 10 });
}

describe('the query by supervisor over a short range', () => {
  let opened: OpenedDatabase;
  let supervisors: number[];
  beforeAll(async () => {
    opened = await openEmptyDatabase();
    await migrateToLatest(opened.db);
    supervisors = await seedRows(opened.db);
  });
  afterAll(() => opened.close());

  it.each([
    ['one day', '2025-01-04', '2025-01-04'],
    ['a week', '2025-01-02', '2025-01-08'],
    ['the day after the last', '2025-01-11', '2025-01-11'],
  ])('answers %s as the query planned for its dates does', async (_, from, to) => {
    const { db } = opened;
    for (const supervisor of supervisors) {
      const planned = await db.executeQuery(
        registeredByQuery(db, [supervisor, addDays(from, -1), from, to]).compile(),
      );
      const rows = await findRegisteredBy(db, supervisor, from, to);
      expect(rows.length).toBe(planned.rows.length);
      expect(rows.length).toBeGreaterThan(0);
      expect(
        rows.map((row) => [row.fecha, row.personal_id, row.nombres, row.encargado_id_salida]),
      ).toEqual(
        planned.rows.map((row) => [
          row.fecha,
          row.personal_id,
          fullName(row),
          row.encargado_id_salida,
        ]),
      );
    }
  });
});

describe.runIf(process.env['DATABASE_URL'])('plans kept on PostgreSQL', () => {
  let opened: OpenedDatabase;
  let supervisor: number;
  const byIds = preparedColumnsQuery(
    (db, [low, high]: readonly [number, number]) =>
      db
        .selectFrom('personal')
        .select(['id', 'nombre'])
        .where('id', '>=', low)
        .where('id', '<=', high)
        .orderBy('id'),
    [1, 2],
    'personas_entre',
  );
  beforeAll(async () => {
    opened = await openEmptyDatabase();
    await migrateToLatest(opened.db);
    [supervisor] = await seedRows(opened.db);
  });
  afterAll(() => opened.close());

  async function keptOn(connection: Kysely<Database>): Promise<string[]> {
    const { rows } = await sql<{
      name: string;
    }>`select name from pg_prepared_statements order by name`.execute(connection);
    return rows.map((row) => row.name);
  }

  it("keeps a short range's plan on the connection, and plans a longer one for its dates", async () => {
    await opened.db.connection().execute(async (connection) => {
      await findRegisteredBy(connection, supervisor, '2025-01-01', '2025-01-10');
      expect(await keptOn(connection)).toEqual([]);
      await findRegisteredBy(connection, supervisor, '2025-01-02', '2025-01-08');
      expect(await keptOn(connection)).toEqual(['asistencia_por_encargado_semana']);
    });
  });

  it('answers as plain statements where the server lost what the connection kept', async () => {
    await opened.db.connection().execute(async (connection) => {
      const first = await byIds(connection, [1, 5]);
      expect(await keptOn(connection)).toContain('personas_entre');
      // What a pooler does when it hands the connection's next statement to another server
      // connection: the name the client kept is not there.
      await sql`deallocate all`.execute(connection);
      expect(await byIds(connection, [1, 5])).toEqual(first);
      expect(await byIds(connection, [2, 3])).toEqual(first.slice(1, 3));
      expect(await keptOn(connection)).toEqual([]);
      expect(first.map((row) => row[0])).toEqual([1, 2, 3, 4, 5]);
    });
  });
});
