/*
 * Checks how the phone database moves from one schema version to the next, using an in-memory SQL
 * engine whose files object stands for the phone's storage. Several engines can be opened over the
 * same files, which is how a test plays an app restart or reads what was really persisted. Some
 * tests call `migrate` directly with their own list of steps, and others go through
 * `DatabaseService` to see what the app gets after opening. The recurring start is a phone with
 * four filled tables and `user_version` 0. From there the tests follow rows, schema and version
 * through success, failure and retry.
 */
import { TestBed } from '@angular/core/testing';
import { MemorySqlEngine } from '../platform/sql-engine/memory-sql-engine';
import {
  SQL_ENGINE,
  SqlConnection,
  SqlEngine,
  SqlRow,
} from '../platform/sql-engine/sql-engine.port';
import {
  DATABASE_MIGRATIONS,
  DatabaseMigration,
  migrate,
  schemaVersion,
} from './database-migrations';
import { DatabaseService } from './database.service';

/** The statements an installed phone made its tables with before the database had a version. */
const UNVERSIONED_TABLES = [
  'CREATE TABLE IF NOT EXISTS users (id INTEGER PRIMARY KEY, nombre VARCHAR(255), apellido_paterno VARCHAR(255), cargo VARCHAR(255), tipo_documento VARCHAR(255), numero_documento VARCHAR(50), apps TEXT)',
  'CREATE TABLE IF NOT EXISTS checkin (id INTEGER PRIMARY KEY AUTOINCREMENT, tipo INTEGER, fecha VARCHAR(255), latitud VARCHAR(255), longitud VARCHAR(255), personal TEXT, estado INTEGER)',
  'CREATE TABLE IF NOT EXISTS checkin_owner (checkin_id INTEGER PRIMARY KEY, personal_id TEXT, ingreso VARCHAR(64), lote VARCHAR(64), motivo TEXT)',
  'CREATE TABLE IF NOT EXISTS checkin_draft (tipo INTEGER NOT NULL, personal_id TEXT NOT NULL, fecha VARCHAR(255) NOT NULL, personal TEXT NOT NULL, PRIMARY KEY (tipo, personal_id))',
];

/** The version the current steps reach. */
const LATEST = DATABASE_MIGRATIONS.length;

/**
 * The name and location must match those the service opens with, or `stored` and `installedPhone`
 * would work on a different database from the app's.
 */
const NAME = 'assistance.db';
const LOCATION = 'default';

describe('database migrations', () => {
  let engine: MemorySqlEngine;
  let log: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    // The service logs some failures instead of rejecting, so the spy both keeps the output quiet
    // and lets a test assert that nothing was swallowed.
    log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    engine = new MemorySqlEngine();
  });

  afterEach(() => log.mockRestore());

  /** A new run of the app over the phone's stored files. */
  function appOver(sqlEngine: SqlEngine): DatabaseService {
    // Resetting the module yields a new `DatabaseService`, with no open handle or remembered state
    // from an earlier run over the same files.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [{ provide: SQL_ENGINE, useValue: sqlEngine }] });
    return TestBed.inject(DatabaseService);
  }

  /** What the stored file holds, read past the service by an engine of its own. */
  async function stored(sql: string): Promise<SqlRow[]> {
    // A separate engine over the same files sees committed, persisted content and not what an open
    // connection still holds in memory.
    return (await new MemorySqlEngine(engine.files).open(NAME, LOCATION)).query(sql);
  }

  /** A phone of the release before versions: its four tables, with rows in each. */
  async function installedPhone(): Promise<void> {
    const db = await engine.open(NAME, LOCATION);
    for (const statement of UNVERSIONED_TABLES) await db.run(statement);
    await db.run(
      "INSERT INTO users (id, nombre, apellido_paterno, cargo, tipo_documento, numero_documento, apps) VALUES (5, 'ANA', 'QUISPE', 'Operario', 'DNI', '40000005', '[1]')",
    );
    // AUTOINCREMENT numbers these 1 and 2: record 1 has state 1 and record 2 has state 0. The
    // owner row below points at record 2.
    for (const estado of [1, 0])
      await db.run(
        "INSERT INTO checkin (tipo, fecha, latitud, longitud, personal, estado) VALUES (1, '2026-12-23', '-12.0464', '-77.0428', '[]', ?)",
        [estado],
      );
    await db.run(
      "INSERT INTO checkin_owner (checkin_id, personal_id, ingreso, lote, motivo) VALUES (2, '7', 'ingreso-1', 'lote-1', 'Fecha fuera de plazo.')",
    );
    await db.run(
      "INSERT INTO checkin_draft (tipo, personal_id, fecha, personal) VALUES (2, '7', '2026-12-23', '[]')",
    );
    await db.close();
  }

  it('are numbered 1, 2 and on, in order, starting with the tables phones held before versions', () => {
    // `migrate` throws when a version does not follow the one before it, so a gap or a swap in the
    // list would stop a phone from being brought up to date.
    expect(DATABASE_MIGRATIONS.map((migration) => migration.version)).toEqual(
      DATABASE_MIGRATIONS.map((_migration, index) => index + 1),
    );
    // Pins the text of step 1 against a separate copy, so an edit to that released step fails
    // here.
    expect(DATABASE_MIGRATIONS[0].statements).toEqual(UNVERSIONED_TABLES);
  });

  it('open an installed phone without a version, bring it to the latest version and keep every row', async () => {
    await installedPhone();
    // Ordering by rowid keeps the old entries first, which is what lets the later comparison look
    // at only the start of the list.
    const schema = await stored('SELECT type, name, sql FROM sqlite_master ORDER BY rowid');
    const rows = await Promise.all(
      ['users', 'checkin', 'checkin_owner', 'checkin_draft'].map((table) =>
        stored(`SELECT * FROM ${table}`),
      ),
    );
    // SQLite reports 0 for a file whose version was never set, so `migrate` begins at step 1 even
    // though that step's tables exist.
    expect(await stored('PRAGMA user_version')).toEqual([{ user_version: 0 }]);

    const database = appOver(new MemorySqlEngine(engine.files));
    await database.createOrOpenDataBase();

    expect(await stored('PRAGMA user_version')).toEqual([{ user_version: LATEST }]);
    // Later steps append their own tables after the old ones, so only the first `schema.length`
    // entries are compared. They must be identical, SQL text included.
    expect(
      (await stored('SELECT type, name, sql FROM sqlite_master ORDER BY rowid')).slice(
        0,
        schema.length,
      ),
    ).toEqual(schema);
    expect(
      await Promise.all(
        ['users', 'checkin', 'checkin_owner', 'checkin_draft'].map((table) =>
          stored(`SELECT * FROM ${table}`),
        ),
      ),
    ).toEqual(rows);
    // The number 7 finds the owner row stored as the text `7`, and state 0 selects record 2 alone.
    expect(await database.selectOwnedCheckIns(7, 0)).toEqual([
      expect.objectContaining({ id: 2, lote: 'lote-1', motivo: 'Fecha fuera de plazo.' }),
    ]);
    // The two old records used ids 1 and 2, so the next is 3: the AUTOINCREMENT counter survived
    // the upgrade.
    expect(
      (
        await database.insertCheckIn(
          { typeRegister: 2, date: '2026-12-23', latitude: 0, longitude: 0, personal: [] },
          0,
        )
      ).lastId,
    ).toBe(3);
    expect(log).not.toHaveBeenCalled();
  });

  it('bring an installed phone at version 1 to the latest: its rows stay, the staff list tables start empty', async () => {
    await installedPhone();
    const db = await new MemorySqlEngine(engine.files).open(NAME, LOCATION);
    // Passing only the first step moves the version from 0 to 1 without altering a table, since
    // each of its statements has IF NOT EXISTS.
    expect(await migrate(db, DATABASE_MIGRATIONS.slice(0, 1))).toBe(1);
    const rows = await Promise.all(
      ['users', 'checkin', 'checkin_owner', 'checkin_draft'].map((table) =>
        stored(`SELECT * FROM ${table}`),
      ),
    );

    const database = appOver(new MemorySqlEngine(engine.files));
    await database.ready();

    expect(await stored('PRAGMA user_version')).toEqual([{ user_version: LATEST }]);
    expect(
      await Promise.all(
        ['users', 'checkin', 'checkin_owner', 'checkin_draft'].map((table) =>
          stored(`SELECT * FROM ${table}`),
        ),
      ),
    ).toEqual(rows);
    // The mother's surname went into `users_extra`, so `users` must still have exactly its seven
    // original columns.
    expect((await stored('PRAGMA table_info(users)')).map((column) => column['name'])).toEqual([
      'id',
      'nombre',
      'apellido_paterno',
      'cargo',
      'tipo_documento',
      'numero_documento',
      'apps',
    ]);
    for (const table of ['users_badge', 'users_extra', 'users_list', 'checkin_staff'])
      expect(await stored(`SELECT count(*) AS n FROM ${table}`)).toEqual([{ n: 0 }]);
    // Confirms there is a single primary key index, so the subquery in the next check can name
    // only one.
    expect(
      await stored("SELECT name FROM pragma_index_list('users_badge') WHERE origin = 'pk'"),
    ).toHaveLength(1);
    // The order matters: with `digest` leading the key, SQLite can look a badge up by its digest
    // without scanning the table.
    expect(
      await stored(
        "SELECT name FROM pragma_index_info((SELECT name FROM pragma_index_list('users_badge') WHERE origin = 'pk'))",
      ),
    ).toEqual([{ name: 'digest' }, { name: 'personal_id' }]);
    expect(await database.selectStaffListStamp()).toEqual([]);
    expect(log).not.toHaveBeenCalled();
  });

  it('apply each step once: opening again reads the version and writes nothing', async () => {
    const first = appOver(new MemorySqlEngine(engine.files));
    await first.createOrOpenDataBase();
    // Taken after the first run has applied the steps; any write by the second run would raise the
    // counter.
    const writes = engine.files.writes;
    const again = appOver(new MemorySqlEngine(engine.files));
    await again.createOrOpenDataBase();
    await again.ensureKeptTables();
    expect(engine.files.writes).toBe(writes);
    expect(await stored('PRAGMA user_version')).toEqual([{ user_version: LATEST }]);
  });

  it('add a column to an installed phone in a later step, keeping its rows', async () => {
    await installedPhone();
    const db = await new MemorySqlEngine(engine.files).open(NAME, LOCATION);
    // The extra step takes the next free number, here 4 after the three existing steps, as a
    // future release would add it.
    const steps: DatabaseMigration[] = [
      ...DATABASE_MIGRATIONS,
      { version: LATEST + 1, statements: ['ALTER TABLE checkin ADD COLUMN nota TEXT'] },
    ];
    // The phone starts at 0, so this one call walks through the existing steps and then the added
    // one. Old rows get null in the new column.
    expect(await migrate(db, steps)).toBe(LATEST + 1);
    expect(await db.query('SELECT id, estado, nota FROM checkin ORDER BY id')).toEqual([
      { id: 1, estado: 1, nota: null },
      { id: 2, estado: 0, nota: null },
    ]);
    // ALTER TABLE ADD COLUMN has no IF NOT EXISTS form, so a second run succeeds only because the
    // version check skips the step.
    expect(await migrate(db, steps)).toBe(LATEST + 1);
  });

  it('undo a failing step whole and leave the version before it, so the next run tries again', async () => {
    const db = await engine.open(NAME, LOCATION);
    await migrate(db);
    // The first statement of the added step succeeds and the second fails, which shows that the
    // rollback takes back work already done in the step.
    const broken: DatabaseMigration[] = [
      ...DATABASE_MIGRATIONS,
      {
        version: LATEST + 1,
        statements: ['CREATE TABLE extra (v TEXT)', 'ALTER TABLE nada ADD COLUMN x'],
      },
    ];
    await expect(migrate(db, broken)).rejects.toThrow(/no such table: nada/);
    // The version is set inside the step's transaction after its statements, so a failure leaves
    // it at the last committed step.
    expect(await schemaVersion(db)).toBe(LATEST);
    expect(await db.query("SELECT name FROM sqlite_master WHERE name = 'extra'")).toEqual([]);
    expect(await stored('PRAGMA user_version')).toEqual([{ user_version: LATEST }]);

    const mended: DatabaseMigration[] = [
      ...DATABASE_MIGRATIONS,
      { version: LATEST + 1, statements: ['CREATE TABLE extra (v TEXT)'] },
    ];
    // The failed number can be used again: the database is still at `LATEST`, and the table name
    // is free because the earlier CREATE was rolled back.
    expect(await migrate(db, mended)).toBe(LATEST + 1);
    expect(await stored("SELECT name FROM sqlite_master WHERE name = 'extra'")).toEqual([
      { name: 'extra' },
    ]);
  });

  it('refuse a list of steps with one missing', async () => {
    const db = await engine.open(NAME, LOCATION);
    // On an empty database the version is 0 and step 1 is expected; finding 2, `migrate` throws
    // before it opens a transaction.
    await expect(
      migrate(db, [{ version: 2, statements: ['CREATE TABLE extra (v TEXT)'] }]),
    ).rejects.toThrow('Falta el paso 1 de la base de datos');
    expect(await schemaVersion(db)).toBe(0);
  });

  it('leave the handle open after a failing step, logged, and make the kept-batch work fail loudly', async () => {
    // Wraps a real connection and refuses only statements that mention `checkin_draft`. That is
    // the fourth statement of step 1, so three tables have been created in the open transaction
    // when the failure comes.
    const failing: SqlEngine = {
      open: async (name, location) => {
        const connection = await engine.open(name, location);
        const refusing: SqlConnection = {
          query: (sql, values) => connection.query(sql, values),
          run: (sql, values) =>
            sql.includes('checkin_draft')
              ? Promise.reject(new Error('disco lleno'))
              : connection.run(sql, values),
          insert: (sql, values) => connection.insert(sql, values),
          runBatch: (statements) => connection.runBatch(statements),
          beginTransaction: () => connection.beginTransaction(),
          commit: () => connection.commit(),
          rollback: () => connection.rollback(),
          close: () => connection.close(),
        };
        return refusing;
      },
      deleteDatabase: (name, location) => engine.deleteDatabase(name, location),
    };
    const database = appOver(failing);
    // Resolves despite the failed step. The failure shows in the log here, and `ready` further
    // down is what rejects with it.
    await database.createOrOpenDataBase();
    expect(database.isOpen()).toBe(true);
    expect(log).toHaveBeenCalledWith(
      'error al actualizar la base de datos',
      expect.stringContaining('disco lleno'),
    );
    expect(await stored('PRAGMA user_version')).toEqual([{ user_version: 0 }]);
    // The `checkin` and `checkin_owner` tables made before the refusal are gone too, because the
    // whole step was rolled back.
    expect(await stored("SELECT name FROM sqlite_master WHERE name LIKE 'checkin%'")).toEqual([]);
    await expect(database.ready()).rejects.toThrow('disco lleno');
  });

  it('leave the staff list, the drop of a table and the delete of the database working', async () => {
    await installedPhone();
    const database = appOver(new MemorySqlEngine(engine.files));
    await database.ready();
    await database.replaceUsers([
      {
        id: 1,
        nombre: 'A',
        apellido_paterno: 'B',
        cargo: 'C',
        tipo_documento: 'DNI',
        numero_documento: '1',
        apps: [1],
      },
    ]);
    expect(await stored('SELECT id FROM users')).toEqual([{ id: 1 }]);
    await database.dropTableAll('users');
    // Dropping a table does not lower `user_version`, so `migrate` would skip step 1;
    // `createTables` is what brings `users` back.
    await database.createTables();
    expect(await database.selectUser('1')).toEqual([]);
    expect(await stored('SELECT count(*) AS n FROM checkin')).toEqual([{ n: 2 }]);
    await database.deleteDatabase();
    // `ready` is enough after a delete: it opens a new database and applies all steps, as the
    // version and the empty `checkin` below show.
    await database.ready();
    expect(await stored('PRAGMA user_version')).toEqual([{ user_version: LATEST }]);
    expect(await stored('SELECT count(*) AS n FROM checkin')).toEqual([{ n: 0 }]);
  });
});
