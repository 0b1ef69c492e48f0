/*
 * Checks the ids answered for inserts, and that the rows outlive the engine that wrote them.
 */
import { MemorySqlEngine } from './memory-sql-engine';

describe('MemorySqlEngine', () => {
  it('answers the id of an inserted row, inside a transaction as outside one', async () => {
    const engine = new MemorySqlEngine();
    const db = await engine.open('assistance.db', 'default');
    await db.run('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT)');
    expect((await db.insert('INSERT INTO t (v) VALUES (?)', ['uno'])).lastId).toBe(1);
    await db.beginTransaction();
    expect((await db.insert('INSERT INTO t (v) VALUES (?)', ['dos'])).lastId).toBe(2);
    await db.commit();
    // A new engine over the same file store shares nothing else with the first, so both rows must
    // have reached `files`.
    const reloaded = await new MemorySqlEngine(engine.files).open('assistance.db', 'default');
    expect(await reloaded.query('SELECT id, v FROM t ORDER BY id')).toEqual([
      { id: 1, v: 'uno' },
      { id: 2, v: 'dos' },
    ]);
  });
});
