/*
 * Tests NativeSqlEngine against a fake plugin that records every bridge call, its options and how
 * many calls overlap. Tests steer the fake through `answers`, `failures` and `existing`, then
 * check both what the connection returns and which calls reached the bridge. Much of it rests on
 * the engine's queue: calls issued without waiting must still run singly and see the transaction
 * state left by those before them. Each test gets a new plugin and engine.
 */
import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import { NativeSqlEngine, nativeDatabaseFile, nativeDatabaseName } from './native-sql-engine';

type Call = { method: string; options: Record<string, unknown> };

/**
 * A stand-in for the plugin's bridge, following its typings: each call answers after a delay
 * that shrinks with every call, as a bridge that does not order calls would, and the fake
 * counts how many calls were running at once.
 */
class FakeSqlitePlugin {
  readonly calls: Call[] = [];
  running = 0;
  mostAtOnce = 0;
  existing = new Set<string>();
  answers: Record<string, unknown> = {};
  failures: Record<string, unknown> = {};
  /**
   * Milliseconds for the next answer: the first call waits 12, the second 11, and from the
   * thirteenth on the wait is 0.
   */
  private delay = 12;

  /**
   * The call is recorded before the wait, so `calls` shows the order of arrival, not of
   * completion. A method listed in `failures` rejects only after its delay, and one without a
   * prepared answer gives an empty object.
   */
  private async answer(method: string, options: Record<string, unknown>): Promise<unknown> {
    this.calls.push({ method, options });
    this.running++;
    this.mostAtOnce = Math.max(this.mostAtOnce, this.running);
    await new Promise((done) => setTimeout(done, Math.max(0, this.delay--)));
    this.running--;
    if (method in this.failures) throw this.failures[method];
    return this.answers[method] ?? {};
  }

  /**
   * The error text matters: the engine looks for "already exists" in it to tell a kept connection
   * from a real failure. Names stay in `existing` even after closeConnection or deleteDatabase, so
   * a later open of the same name takes that path again.
   */
  createConnection = async (options: { database: string }) => {
    await this.answer('createConnection', options);
    if (this.existing.has(options.database))
      throw new Error(`Connection ${options.database} already exists`);
    this.existing.add(options.database);
  };
  open = (o: object) => this.answer('open', { ...o });
  query = (o: object) => this.answer('query', { ...o });
  run = (o: object) => this.answer('run', { ...o });
  executeSet = (o: object) => this.answer('executeSet', { ...o });
  beginTransaction = (o: object) => this.answer('beginTransaction', { ...o });
  commitTransaction = (o: object) => this.answer('commitTransaction', { ...o });
  rollbackTransaction = (o: object) => this.answer('rollbackTransaction', { ...o });
  close = (o: object) => this.answer('close', { ...o });
  closeConnection = (o: object) => this.answer('closeConnection', { ...o });
  deleteDatabase = (o: object) => this.answer('deleteDatabase', { ...o });

  methods(): string[] {
    return this.calls.map((call) => call.method);
  }
}

describe('NativeSqlEngine', () => {
  let plugin: FakeSqlitePlugin;
  let engine: NativeSqlEngine;

  beforeEach(() => {
    plugin = new FakeSqlitePlugin();
    // The loader argument replaces the dynamic import of the real plugin. The cast is needed
    // because the fake has only the methods the engine calls.
    engine = new NativeSqlEngine(async () => plugin as unknown as CapacitorSQLitePlugin);
  });

  // Only one trailing ".db" is dropped: "copia.db.db" is asked for as "copia.db", and the plugin's
  // suffix then gives "copia.dbSQLite.db".
  it.each([
    ['assistance.db', 'assistance', 'assistanceSQLite.db'],
    ['assistance', 'assistance', 'assistanceSQLite.db'],
    ['copia.db.db', 'copia.db', 'copia.dbSQLite.db'],
  ])('asks the plugin for %s as %s, kept in the file %s', (name, asked, file) => {
    expect([nativeDatabaseName(name), nativeDatabaseFile(name)]).toEqual([asked, file]);
  });

  it('opens "assistance.db" in "default" through one read-write connection named "assistance"', async () => {
    await engine.open('assistance.db', 'default');
    expect(plugin.calls).toEqual([
      {
        method: 'createConnection',
        options: {
          database: 'assistance',
          version: 1,
          encrypted: false,
          mode: 'no-encryption',
          readonly: false,
        },
      },
      { method: 'open', options: { database: 'assistance', readonly: false } },
    ]);
  });

  it('keeps a connection the plugin still holds from an earlier run of the web view', async () => {
    // createConnection now rejects, yet the engine must go on to open the database over the
    // connection already there.
    plugin.existing.add('assistance');
    await expect(engine.open('assistance.db', 'default')).resolves.toBeDefined();
    expect(plugin.methods()).toEqual(['createConnection', 'open']);
  });

  it('refuses any location but the default one, before calling the plugin', async () => {
    await expect(engine.open('assistance.db', 'Library')).rejects.toThrow(/no disponible/);
    // The location is checked before anything is queued, so not even createConnection is sent.
    expect(plugin.calls).toEqual([]);
  });

  it('runs one bridge call at a time, in the order issued, though the bridge answers out of order', async () => {
    const db = await engine.open('assistance.db', 'default');
    const done: string[] = [];
    // The five writes are issued without waiting. Connecting used the delays 12 and 11, so these
    // get 10 down to 6 and the query 5; run together, the query would finish first.
    const issued = ['uno', 'dos', 'tres', 'cuatro', 'cinco'].map((v) =>
      db.run('INSERT INTO t (v) VALUES (?)', [v]).then(() => done.push(v)),
    );
    await Promise.all([...issued, db.query('SELECT * FROM t').then(() => done.push('select'))]);
    expect(plugin.mostAtOnce).toBe(1);
    expect(done).toEqual(['uno', 'dos', 'tres', 'cuatro', 'cinco', 'select']);
    // The slice skips createConnection and open. The last entry is empty because a query without
    // parameters still sends an array.
    expect(plugin.calls.slice(2).map((call) => call.options['values'])).toEqual([
      ['uno'],
      ['dos'],
      ['tres'],
      ['cuatro'],
      ['cinco'],
      [],
    ]);
  });

  it('lets the plugin wrap a lone write in its own transaction, but not the writes of ours', async () => {
    const db = await engine.open('assistance.db', 'default');
    const insert = { sql: 'INSERT INTO t (v) VALUES (?)', values: [1] };
    // None of these calls is awaited, so all are queued before the transaction begins. The flag is
    // read when each call's turn comes, not when it is issued: the delete runs before the
    // transaction and gets true, while the drop and the first batch run inside it and get false.
    // Awaiting the commit also waits for everything queued ahead of it, so the final batch gets
    // true again.
    void db.run('DELETE FROM t');
    void db.beginTransaction();
    void db.run('DROP TABLE IF EXISTS t');
    void db.runBatch([insert, insert]);
    await db.commit();
    await db.runBatch([insert]);
    const writes = plugin.calls.filter((call) => ['run', 'executeSet'].includes(call.method));
    expect(writes.map((call) => [call.method, call.options['transaction']])).toEqual([
      ['run', true],
      ['run', false],
      ['executeSet', false],
      ['executeSet', true],
    ]);
    // `find` picks the first batch, the one with two statements, and shows `sql` being sent under
    // the plugin's name `statement`.
    expect(plugin.calls.find((call) => call.method === 'executeSet')?.options['set']).toEqual([
      { statement: insert.sql, values: [1] },
      { statement: insert.sql, values: [1] },
    ]);
  });

  it('rolls back only an open transaction', async () => {
    const db = await engine.open('assistance.db', 'default');
    // There is no transaction yet, so this sends nothing; neither does the last rollback, because
    // the one before it cleared the flag.
    await db.rollback();
    await db.beginTransaction();
    await db.rollback();
    await db.rollback();
    expect(plugin.methods().filter((method) => method === 'rollbackTransaction')).toHaveLength(1);
  });

  it('answers query rows, putting the iOS column list to use', async () => {
    const db = await engine.open('assistance.db', 'default');
    // The first entry is no data row but the column list. It is removed, and each remaining row is
    // rebuilt from the columns it names.
    plugin.answers['query'] = {
      values: [
        { ios_columns: ['id', 'nombre'] },
        { nombre: 'Ana', id: 1 },
        { id: 2, nombre: null },
      ],
    };
    expect(await db.query('SELECT id, nombre FROM users')).toEqual([
      { id: 1, nombre: 'Ana' },
      { id: 2, nombre: null },
    ]);
    // Without a leading column list the first entry is real data and must be kept.
    plugin.answers['query'] = { values: [{ id: 3 }] };
    expect(await db.query('SELECT id FROM users')).toEqual([{ id: 3 }]);
  });

  it('reports what a write changed', async () => {
    const db = await engine.open('assistance.db', 'default');
    // The plugin nests its counts one level down, under an outer `changes`.
    plugin.answers['run'] = { changes: { changes: 1, lastId: 42 } };
    expect(await db.run('INSERT INTO checkin (tipo) VALUES (?)', [1])).toEqual({
      changes: 1,
      lastId: 42,
    });
  });

  it('answers the id of an inserted row, through the same queued write', async () => {
    const db = await engine.open('assistance.db', 'default');
    plugin.answers['run'] = { changes: { changes: 1, lastId: 42 } };
    expect(await db.insert('INSERT INTO checkin (tipo) VALUES (?)', [1])).toEqual({
      changes: 1,
      lastId: 42,
    });
    expect(plugin.calls.at(-1)).toEqual({
      method: 'run',
      options: {
        database: 'assistance',
        statement: 'INSERT INTO checkin (tipo) VALUES (?)',
        values: [1],
        transaction: true,
      },
    });
  });

  // The first and last cases fail on the row count, the middle two on the id. In the last, 41
  // looks like a valid id but belongs to no new row, which is why the count is checked first.
  it.each([
    ['no changes at all', {}],
    ['no row id', { changes: { changes: 1 } }],
    ['the -1 of a row id it could not read', { changes: { changes: 1, lastId: -1 } }],
    ['no row added', { changes: { changes: 0, lastId: 41 } }],
  ])('fails an insert for which the plugin reports %s', async (_case, answer) => {
    const db = await engine.open('assistance.db', 'default');
    plugin.answers['run'] = answer;
    await expect(db.insert('INSERT INTO checkin (tipo) VALUES (?)', [1])).rejects.toThrow(
      /no (informó|insertó)/,
    );
  });

  it('passes a failing call on and goes on with the next one', async () => {
    const db = await engine.open('assistance.db', 'default');
    plugin.failures['run'] = new Error('UNIQUE constraint failed: users.id');
    const failed = db.run('INSERT INTO users (id) VALUES (?)', [1]);
    // Queued before the failure is known, so it shows that a rejected call does not block the
    // queue. The fake's empty answer becomes an empty list of rows.
    const next = db.query('SELECT * FROM users');
    await expect(failed).rejects.toThrow(/UNIQUE/);
    await expect(next).resolves.toEqual([]);
  });

  it('deletes the database through a connection, made for it when none is open', async () => {
    await engine.deleteDatabase('assistance.db', 'default');
    // No `open` is needed between creating the connection and deleting through it.
    expect(plugin.methods()).toEqual(['createConnection', 'deleteDatabase', 'closeConnection']);
    expect(plugin.calls.every((call) => call.options['database'] === 'assistance')).toBe(true);
  });

  it('closes a connection that was open when its database is deleted', async () => {
    const db = await engine.open('assistance.db', 'default');
    await engine.deleteDatabase('assistance.db', 'default');
    // The old connection object is marked closed, so the query fails before reaching the bridge.
    await expect(db.query('SELECT 1')).rejects.toThrow(/cerrada/);
    await engine.open('assistance.db', 'default');
    // Deleting also made the engine forget the connection, so opening again goes through the
    // plugin instead of returning the closed one.
    expect(plugin.methods().slice(-2)).toEqual(['createConnection', 'open']);
  });
});
