import { MemoryFileStore } from './database-file-store';
import { MemorySqlEngine } from './memory-sql-engine';
import { SqlJsEngine, databaseFileKey } from './sql-js-engine';

describe('SqlJsEngine', () => {
  const NAME = 'prueba.db';
  const LOCATION = 'default';
  let files: MemoryFileStore;
  let engine: MemorySqlEngine;

  beforeEach(() => {
    files = new MemoryFileStore();
    engine = new MemorySqlEngine(files);
  });

  /** A second engine over the same stored files: what a reload of the page finds. */
  async function reopened() {
    return new MemorySqlEngine(files).open(NAME, LOCATION);
  }

  it('keeps each database file under its location and name, created on open', async () => {
    await engine.open(NAME, LOCATION);
    expect([...files.files.keys()]).toEqual([databaseFileKey(NAME, LOCATION)]);
    expect(databaseFileKey('assistance.db', 'default')).toBe('default/assistance.db');
  });

  it('persists a write outside a transaction before it completes', async () => {
    const db = await engine.open(NAME, LOCATION);
    await db.run('CREATE TABLE t (v TEXT)');
    const changes = await db.run('INSERT INTO t (v) VALUES (?)', ['uno']);
    expect(changes).toEqual({ changes: 1, lastId: 1 });
    expect(await (await reopened()).query('SELECT v FROM t')).toEqual([{ v: 'uno' }]);
  });

  it('answers the id of each inserted row and persists it before it completes', async () => {
    const sqlJs = new SqlJsEngine({
      load: async () => (await import('sql.js/dist/sql-wasm-inline.js')).default(),
      files,
      yieldAfterBatch: false,
    });
    const db = await sqlJs.open(NAME, LOCATION);
    await db.run('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT)');
    expect(await db.insert('INSERT INTO t (v) VALUES (?)', ['uno'])).toEqual({
      changes: 1,
      lastId: 1,
    });
    await db.run('DELETE FROM t');
    expect(await db.insert('INSERT INTO t (v) VALUES (?)', ['dos'])).toEqual({
      changes: 1,
      lastId: 2,
    });
    expect(await (await reopened()).query('SELECT id, v FROM t')).toEqual([{ id: 2, v: 'dos' }]);
  });

  it('fails an insert that added no row, rather than answer the id of an earlier one', async () => {
    const db = await engine.open(NAME, LOCATION);
    await db.run('CREATE TABLE t (v TEXT UNIQUE)');
    await db.insert('INSERT INTO t (v) VALUES (?)', ['uno']);
    await expect(db.insert('INSERT OR IGNORE INTO t (v) VALUES (?)', ['uno'])).rejects.toThrow(
      'La base de datos no insertó el registro',
    );
  });

  it('writes the file once per committed transaction, whatever the number of batches', async () => {
    const db = await engine.open(NAME, LOCATION);
    await db.run('CREATE TABLE t (v INTEGER PRIMARY KEY)');
    const before = files.writes;
    await db.beginTransaction();
    for (let batch = 0; batch < 5; batch++)
      await db.runBatch(
        [0, 1, 2].map((i) => ({ sql: 'INSERT INTO t (v) VALUES (?)', values: [batch * 3 + i] })),
      );
    expect(files.writes).toBe(before);
    expect(await (await reopened()).query('SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
    await db.commit();
    expect(files.writes).toBe(before + 1);
    expect(await (await reopened()).query('SELECT count(*) AS n FROM t')).toEqual([{ n: 15 }]);
  });

  it('undoes a rolled back transaction and leaves the stored file as it was', async () => {
    const db = await engine.open(NAME, LOCATION);
    await db.run('CREATE TABLE t (v INTEGER PRIMARY KEY)');
    await db.run('INSERT INTO t (v) VALUES (?)', [1]);
    const before = files.writes;
    await db.beginTransaction();
    await db.run('DROP TABLE t');
    await expect(db.run('INSERT INTO t (v) VALUES (?)', [2])).rejects.toThrow(/no such table/);
    await db.rollback();
    expect(files.writes).toBe(before);
    expect(await db.query('SELECT v FROM t')).toEqual([{ v: 1 }]);
  });

  it('runs a batch outside a transaction all or nothing', async () => {
    const db = await engine.open(NAME, LOCATION);
    await db.run('CREATE TABLE t (v INTEGER PRIMARY KEY)');
    const insert = (v: number) => ({ sql: 'INSERT INTO t (v) VALUES (?)', values: [v] });
    await expect(db.runBatch([insert(1), insert(2), insert(1)])).rejects.toThrow(/UNIQUE/);
    expect(await db.query('SELECT v FROM t')).toEqual([]);
    await db.runBatch([insert(1), insert(2)]);
    expect(await (await reopened()).query('SELECT v FROM t ORDER BY v')).toEqual([
      { v: 1 },
      { v: 2 },
    ]);
  });

  it('keeps prepared statements usable across the export that persisting does', async () => {
    const db = await engine.open(NAME, LOCATION);
    await db.run('CREATE TABLE t (v TEXT)');
    for (const v of ['a', 'b', 'c']) await db.run('INSERT INTO t (v) VALUES (?)', [v]);
    expect(await db.query('SELECT v FROM t WHERE v <> ?', ['b'])).toEqual([{ v: 'a' }, { v: 'c' }]);
  });

  it('deletes a database: its file goes and the next open starts empty', async () => {
    const db = await engine.open(NAME, LOCATION);
    await db.run('CREATE TABLE t (v TEXT)');
    await engine.deleteDatabase(NAME, LOCATION);
    expect(files.files.size).toBe(0);
    await expect(db.query('SELECT 1')).rejects.toThrow(/cerrada/);
    const fresh = await engine.open(NAME, LOCATION);
    expect(await fresh.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
  });
});
