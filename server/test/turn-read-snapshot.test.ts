import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';
import SQLite from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { connectDatabase } from '../src/db/connect';
import type { Database } from '../src/db/database';
import { directReader, type DirectRead } from '../src/db/direct-reads';

/** A SQLite file with one table, as the services open it, and a second connection to it. */
describe('lookups that share one read of the file per turn', () => {
  let dataDir: string;
  let db: Kysely<Database>;
  let read: DirectRead;
  let other: SQLite.Database;

  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'asistencia-snapshot-'));
    db = connectDatabase({ dataDir, allowNewDatabase: true });
    await sql`create table nota (id integer primary key, texto text not null)`.execute(db);
    read = directReader(db)!;
    // Another process on the same file, as the command line or a second server.
    other = new SQLite(join(dataDir, 'asistencia.sqlite'));
    other.pragma('busy_timeout = 0');
  });
  afterEach(async () => {
    other.close();
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const count = () => (read('select count(*) as n from nota', []) as { n: number }[])[0].n;

  it('sees another process’s commit from the next turn on, and leaves the file free after it', async () => {
    expect(count()).toBe(0);
    other.prepare('insert into nota (texto) values (?)').run('de otro proceso');
    // Lookups of one turn read one snapshot of the file.
    expect(count()).toBe(0);
    await nextTurn();
    expect(count()).toBe(1);
    await nextTurn();
    // Nothing is left holding the file: the other process can checkpoint the whole log.
    const [checkpoint] = other.pragma('wal_checkpoint(truncate)') as { busy: number }[];
    expect(checkpoint.busy).toBe(0);
    other.prepare('insert into nota (texto) values (?)').run('otra vez');
  });

  it('runs every statement of the query builder outside the snapshot, however they interleave', async () => {
    const seen: number[] = [];
    const work: Promise<unknown>[] = [];
    for (let i = 0; i < 60; i++) {
      seen.push(count());
      // Lookups land before, between and after the builder's steps.
      setImmediate(() => seen.push(count()));
      work.push(
        sql`insert into nota (texto) values (${`suelta ${i}`})`.execute(db),
        db.transaction().execute(async (tx) => {
          await sql`insert into nota (texto) values (${`en transacción ${i}`})`.execute(tx);
          await sql`insert into nota (texto) values (${`segunda ${i}`})`.execute(tx);
        }),
      );
      if (i % 7 === 0) await nextTurn();
    }
    await Promise.all(work);
    await nextTurn();
    expect(count()).toBe(180);
    // Each lookup reads a later state of the file than the one before it, never an earlier one.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    // What the builder wrote is in the file, for the other process too.
    expect(other.prepare('select count(*) as n from nota').get()).toEqual({ n: 180 });
  });

  it('never reads the rows of the builder’s open transaction, and reads them once committed', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let begun!: () => void;
    const open = new Promise<void>((resolve) => (begun = resolve));
    expect(count()).toBe(0);
    const writing = db.transaction().execute(async (tx) => {
      await sql`insert into nota (texto) values ('provisional')`.execute(tx);
      begun();
      await held;
    });
    await open;
    // The connection is the transaction's until it ends: a lookup waits its turn in the queue.
    expect(read('select count(*) as n from nota', [])).toBeUndefined();
    release();
    await writing;
    expect(count()).toBe(1);
  });

  it('closes with a snapshot open, and nothing fails at the end of that turn', async () => {
    expect(count()).toBe(0);
    await db.destroy();
    await nextTurn();
    await nextTurn();
    // Recreated so that the shared clean-up has a database to close.
    db = connectDatabase({ dataDir });
    read = directReader(db)!;
    expect(count()).toBe(0);
  });
});
