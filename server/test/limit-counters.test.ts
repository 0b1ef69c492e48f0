import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Kysely, Migrator, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { connectDatabase } from '../src/db/connect';
import type { Database } from '../src/db/database';
import { LimitCounters } from '../src/db/limit-counters';
import { migrateToLatest, migrations } from '../src/db/migrate';
import { migrateBefore } from './support/empty-database';
import { createPostgresDatabase, testClock, type TestClock } from './support/test-services';

/** An empty database on the engine the run uses, not yet migrated. */
async function openEmpty(): Promise<{ db: Kysely<Database>; close(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'asistencia-cuentas-'));
  const adminUrl = process.env['DATABASE_URL'];
  const database = adminUrl ? await createPostgresDatabase(adminUrl) : undefined;
  const db = connectDatabase({ dataDir, databaseUrl: database?.url, allowNewDatabase: true });
  return {
    db,
    async close() {
      await db.destroy();
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// The services count in the database only on PostgreSQL; the statements run on either engine.
describe('the limit counters in the database', () => {
  let opened: Awaited<ReturnType<typeof openEmpty>>;
  let clock: TestClock;
  let counters: LimitCounters;

  beforeEach(async () => {
    opened = await openEmpty();
    await migrateToLatest(opened.db);
    clock = testClock();
    counters = new LimitCounters(opened.db, () => clock.current);
  });
  afterEach(() => opened.close());

  const rows = () =>
    opened.db.selectFrom('limite_cuenta').selectAll().orderBy('ventana').orderBy('clave').execute();

  it("counts each limit's keys apart, in the minutes of the clock", async () => {
    const codes = counters.limiters('qr-encargado', 2);
    const saves = counters.limiters('guardado-encargado', 2);
    await codes.take('7');
    expect(await codes.exhausted('7')).toBe(false);
    await codes.take('7');
    expect(await codes.exhausted('7')).toBe(true);
    await expect(codes.take('7')).rejects.toMatchObject({ status: 429 });
    expect(await saves.exhausted('7')).toBe(false);
    await saves.count('7');
    expect(await codes.exhausted('8')).toBe(false);
    expect(await rows()).toEqual([
      { clave: 'guardado-encargado:7', ventana: '2025-03-10T15:01:00.000Z', cuenta: 1 },
      { clave: 'qr-encargado:7', ventana: '2025-03-10T15:01:00.000Z', cuenta: 3 },
    ]);
    clock.set('2025-03-10T15:01:00Z');
    expect(await codes.exhausted('7')).toBe(false);
    await codes.take('7');
  });

  it('never loses a count when many take the same key at once', async () => {
    const limiter = counters.limiters('signin-codigo', 20);
    const outcomes = await Promise.allSettled(
      Array.from({ length: 30 }, () => limiter.take('codigo')),
    );
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(20);
    expect((await rows()).map((row) => row.cuenta)).toEqual([30]);
  });

  it('deletes the windows that ended, at most once a minute', async () => {
    const limiter = counters.limiters('signin-direccion', 5);
    clock.set('2025-03-10T15:00:30Z');
    await limiter.count('10.0.0.1');
    clock.set('2025-03-10T15:01:31Z');
    await limiter.count('10.0.0.1');
    // The first count's purge ran a minute ago: the window that ended at 15:01 goes now.
    expect((await rows()).map((row) => row.ventana)).toEqual(['2025-03-10T15:02:00.000Z']);
    clock.set('2025-03-10T15:02:30Z');
    await limiter.count('10.0.0.2');
    expect((await rows()).map((row) => row.ventana)).toEqual([
      '2025-03-10T15:02:00.000Z',
      '2025-03-10T15:03:00.000Z',
    ]);
    clock.set('2025-03-10T15:02:31Z');
    await limiter.count('10.0.0.2');
    expect(await rows()).toEqual([
      { clave: 'signin-direccion:10.0.0.2', ventana: '2025-03-10T15:03:00.000Z', cuenta: 2 },
    ]);
  });
});

describe('a database of the version before the limit counters', () => {
  it('gains their table when migrated', async () => {
    const opened = await openEmpty();
    try {
      const earlier = Object.fromEntries(
        Object.entries(migrations).filter(([name]) => name < '2026-12-25-window-counts'),
      );
      const { error } = await new Migrator({
        db: opened.db,
        provider: { getMigrations: async () => earlier },
      }).migrateToLatest();
      expect(error).toBeUndefined();
      await migrateToLatest(opened.db);
      const counters = new LimitCounters(opened.db, () => new Date());
      await counters.limiters('lista-encargado', 1).take('3');
      expect(await counters.limiters('lista-encargado', 1).exhausted('3')).toBe(true);
    } finally {
      await opened.close();
    }
  });
});

describe.runIf(process.env['DATABASE_URL'])('the counts on PostgreSQL', () => {
  const persistence = async (db: Kysely<Database>) =>
    (
      await sql<{
        relpersistence: string;
      }>`select relpersistence from pg_class where relname = 'limite_cuenta'`.execute(db)
    ).rows[0]?.relpersistence;

  it('are kept out of the write-ahead log, counts already stored kept', async () => {
    const opened = await openEmpty();
    try {
      await migrateBefore(opened.db, '2026-12-26-unlogged-limit-counts');
      expect(await persistence(opened.db)).toBe('p');
      const clock = testClock();
      const counters = new LimitCounters(opened.db, () => clock.current);
      await counters.limiters('qr-encargado', 2).take('5');
      await migrateToLatest(opened.db);
      // "u": unlogged, so a count's commit does not wait for the log to reach the disk.
      expect(await persistence(opened.db)).toBe('u');
      const limit = counters.limiters('qr-encargado', 2);
      await limit.take('5');
      await expect(limit.take('5')).rejects.toMatchObject({ status: 429 });
    } finally {
      await opened.close();
    }
  });
});
