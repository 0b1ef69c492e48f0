import { TestBed } from '@angular/core/testing';
import { MemorySqlEngine } from '../platform/sql-engine/memory-sql-engine';
import {
  SQL_ENGINE,
  SqlConnection,
  SqlEngine,
  SqlRow,
} from '../platform/sql-engine/sql-engine.port';
import { StaffRow } from './api-types';
import { DATABASE_MIGRATIONS } from './database-migrations';
import {
  CREATE_TABLE_STATEMENTS,
  CheckInRecord,
  DatabaseService,
  KEPT_TABLE_STATEMENTS,
} from './database.service';

/** The step that added the staff list's badge check. */
const STAFF_LIST_STEP = DATABASE_MIGRATIONS[1];
/** The step that keeps the workers a save did not store. */
const NOT_STORED_STEP = DATABASE_MIGRATIONS[2];

/**
 * The document number is derived from the id unless given, so `staff(1)` is found under `40000001`
 * and `staff(6)` under `40000006`.
 */
function staff(id: number, numero_documento = String(40_000_000 + id)): StaffRow {
  return {
    id,
    nombre: `Nombre ${id}`,
    apellido_paterno: 'Quispe',
    cargo: 'Operario',
    tipo_documento: 'DNI',
    numero_documento,
    apps: [1, 2],
  };
}

/**
 * Latitude is a number and longitude a string on purpose: both come back as text, because their
 * columns are declared VARCHAR.
 */
function record(typeRegister: number, date = '2026-12-23'): CheckInRecord {
  return {
    typeRegister,
    date,
    latitude: -12.0464,
    longitude: '-77.0428',
    personal: [{ personal_id: 7, hora: '07:30:00' }],
  };
}

/**
 * The real engine behind a bridge that answers later calls sooner, as the phone's plugin may:
 * only the service's own queue keeps statements in the order they were issued.
 */
class UnorderedEngine implements SqlEngine {
  /**
   * Milliseconds the next call waits. It drops by one per call and is floored at 0, so the first
   * call waits 20, the second 19, and so on.
   */
  private delay = 20;
  constructor(private readonly inner: SqlEngine) {}

  async open(name: string, location: string): Promise<SqlConnection> {
    const connection = await this.inner.open(name, location);
    // The work starts only after the wait, so of two calls issued together the later one reaches
    // the engine first. A caller that needs an order has to await one call before issuing the
    // next.
    const later = <T>(work: () => Promise<T>) =>
      new Promise<void>((done) => setTimeout(done, Math.max(0, this.delay--))).then(work);
    return {
      query: (sql, values) => later(() => connection.query(sql, values)),
      run: (sql, values) => later(() => connection.run(sql, values)),
      insert: (sql, values) => later(() => connection.insert(sql, values)),
      runBatch: (statements) => later(() => connection.runBatch(statements)),
      beginTransaction: () => later(() => connection.beginTransaction()),
      commit: () => later(() => connection.commit()),
      rollback: () => later(() => connection.rollback()),
      close: () => later(() => connection.close()),
    };
  }

  deleteDatabase(name: string, location: string): Promise<void> {
    return this.inner.deleteDatabase(name, location);
  }
}

describe('DatabaseService', () => {
  let engine: MemorySqlEngine;
  let database: DatabaseService;
  let log: ReturnType<typeof vi.spyOn>;

  // Gives a new service bound to the engine passed in, so a test can swap in a failing, delayed or
  // unopened one without touching the shared `database`.
  function serviceOver(sqlEngine: SqlEngine): DatabaseService {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [{ provide: SQL_ENGINE, useValue: sqlEngine }] });
    return TestBed.inject(DatabaseService);
  }

  /** Reads the database directly, past the service. */
  async function direct(sql: string): Promise<SqlRow[]> {
    return (await engine.open('assistance.db', 'default')).query(sql);
  }

  beforeEach(async () => {
    log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    engine = new MemorySqlEngine();
    database = serviceOver(engine);
    await database.createOrOpenDataBase();
    // Opening has already created the tables through the migration steps, so these IF NOT EXISTS
    // statements find them in place.
    await database.createTables();
  });

  afterEach(() => log.mockRestore());

  describe('tables', () => {
    it('creates users and checkin with their declared columns, users first, then the kept tables', async () => {
      // `createTables` resolves once its statements are issued, not once they have run. Awaiting a
      // select queued behind them makes sure they are finished before the schema is read.
      await database.selectUser('x');
      // SQLite stores the CREATE text without IF NOT EXISTS, hence the replacements. The
      // `sqlite_sequence` entry comes from the AUTOINCREMENT column of `checkin`.
      expect(
        await direct("SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY rowid"),
      ).toEqual([
        { name: 'users', sql: CREATE_TABLE_STATEMENTS[0].replace(' IF NOT EXISTS', '') },
        { name: 'checkin', sql: CREATE_TABLE_STATEMENTS[1].replace(' IF NOT EXISTS', '') },
        { name: 'sqlite_sequence', sql: 'CREATE TABLE sqlite_sequence(name,seq)' },
        { name: 'checkin_owner', sql: KEPT_TABLE_STATEMENTS[0].replace(' IF NOT EXISTS', '') },
        { name: 'checkin_draft', sql: KEPT_TABLE_STATEMENTS[1].replace(' IF NOT EXISTS', '') },
        ...['users_badge', 'users_extra', 'users_list', 'checkin_staff'].map((name, index) => ({
          name,
          sql: STAFF_LIST_STEP.statements[index].replace(' IF NOT EXISTS', ''),
        })),
        {
          name: 'checkin_refused',
          sql: NOT_STORED_STEP.statements[0].replace(' IF NOT EXISTS', ''),
        },
      ]);
      expect(await direct('PRAGMA table_info(users)')).toEqual(
        expect.arrayContaining([
          expect.objectContaining({ name: 'id', type: 'INTEGER', pk: 1 }),
          expect.objectContaining({ name: 'numero_documento', type: 'VARCHAR(50)' }),
          expect.objectContaining({ name: 'apps', type: 'TEXT' }),
        ]),
      );
    });

    it('changes nothing when the create statements run again on an existing database', async () => {
      await database.insertUser(staff(1));
      await database.insertCheckIn(record(1), 0);
      const before = await direct('SELECT * FROM sqlite_master');
      await database.createTables();
      await database.createTables();
      // Waits for the creates queued above and also fills `result()`, which is checked below for
      // the one stored row.
      await database.selectUser('40000001');
      expect(await direct('SELECT * FROM sqlite_master')).toEqual(before);
      expect(database.result()).toHaveLength(1);
      expect(await direct('SELECT count(*) AS n FROM checkin')).toEqual([{ n: 1 }]);
      expect(log).not.toHaveBeenCalled();
    });

    it('drop of users then create leaves users empty and checkin untouched', async () => {
      await database.insertUser(staff(1));
      await database.insertCheckIn(record(2), 1);
      // A full copy of the rows, so the comparison at the end catches a changed value as well as a
      // lost row.
      const checkin = await direct('SELECT * FROM checkin');
      await database.dropTableAll('users');
      await database.createTables();
      expect(await database.selectUser('40000001')).toEqual([]);
      expect(await direct('SELECT * FROM checkin')).toEqual(checkin);
    });

    // Table names cannot be bound as parameters in SQL, so they are checked against exact names.
    // Even `USERS` is refused, although SQLite itself would treat it as `users`.
    it.each([
      ['a table of another name', 'personal'],
      ['a name with a statement after it', 'users; DROP TABLE checkin'],
      ['a name with a comment', 'checkin --'],
      ['a name in capitals', 'USERS'],
    ])('refuses %s before any statement is built', async (_case, table) => {
      const connection = await engine.open('assistance.db', 'default');
      const run = vi.spyOn(connection, 'run');
      await expect(database.dropTableAll(table)).rejects.toThrow(/Tabla no permitida/);
      await expect(database.deleteRegister(1, table)).rejects.toThrow(/Tabla no permitida/);
      expect(run).not.toHaveBeenCalled();
      expect(
        await direct("SELECT count(*) AS n FROM sqlite_master WHERE name = 'checkin'"),
      ).toEqual([{ n: 1 }]);
    });

    it('logs each failing create statement with its number', async () => {
      // No database was opened on this service, so both create statements fail while the call
      // itself still resolves.
      const closed = serviceOver(new MemorySqlEngine());
      await closed.createTables();
      // The failures arrive after `createTables` has resolved, so the log has to be polled for
      // them.
      await vi.waitFor(() => expect(log).toHaveBeenCalledTimes(2));
      expect(log.mock.calls.map((call: unknown[]) => call[0])).toEqual([
        'error al crear la tabla 1',
        'error al crear la tabla 2',
      ]);
      expect(log.mock.calls[0][1]).toContain('No hay una base de datos abierta');
    });
  });

  describe('opening and deleting', () => {
    const failing: SqlEngine = {
      open: () => Promise.reject(new Error('disco lleno')),
      deleteDatabase: () => Promise.reject(new Error('archivo ocupado')),
    };

    it('logs a failed open as JSON text, holds no handle, and then a drop fails', async () => {
      const service = serviceOver(failing);
      // A failed open does not reject, so a caller learns of it from `isOpen()` or from the next
      // statement that needs a handle.
      await expect(service.createOrOpenDataBase()).resolves.toBeUndefined();
      expect(service.isOpen()).toBe(false);
      expect(log).toHaveBeenCalledWith('error al crear o abrir database', expect.any(String));
      // The message of an Error is not enumerable and plain `JSON.stringify` would give `{}`, so
      // finding it here means it was copied into the logged text explicitly.
      expect(JSON.parse(log.mock.calls[0][1] as string)).toMatchObject({ message: 'disco lleno' });
      await expect(service.dropTableAll('users')).rejects.toThrow(/No hay una base de datos/);
    });

    it('logs a failed delete and completes normally', async () => {
      await expect(serviceOver(failing).deleteDatabase()).resolves.toBeUndefined();
      // Unlike a failed open, the error is logged here as the object itself and not as JSON text.
      expect(log).toHaveBeenCalledWith(
        'Error a la hora de eliminar DB',
        new Error('archivo ocupado'),
      );
    });

    it('deletes the database file, so the next open starts from new, empty tables', async () => {
      await database.insertUser(staff(1));
      await database.insertCheckIn(record(1), 0);
      await database.deleteDatabase();
      // Checks the storage itself: the file has to be gone, not merely emptied of rows.
      expect(engine.files.files.size).toBe(0);
      expect(database.isOpen()).toBe(false);
      // `createTables` is not called after this, so the tables and the version come from the
      // migration run by the open.
      await database.createOrOpenDataBase();
      expect(await direct('PRAGMA user_version')).toEqual([
        { user_version: DATABASE_MIGRATIONS.length },
      ]);
      expect(await direct('SELECT count(*) AS n FROM users')).toEqual([{ n: 0 }]);
      expect(await direct('SELECT count(*) AS n FROM checkin')).toEqual([{ n: 0 }]);
      // The AUTOINCREMENT counter lived in the deleted file, so numbering starts again at 1.
      // Deleting rows alone would have let it go on to 2.
      expect((await database.insertCheckIn(record(1), 0)).lastId).toBe(1);
    });
  });

  describe('staff', () => {
    it('stores a staff row member by member, apps as JSON text', async () => {
      await database.insertUser(staff(5, '12345678'));
      // The rows come back as the table holds them: `apps` stays JSON text, and turning it into an
      // array is left to the caller.
      expect(await database.selectUser('12345678')).toEqual([
        {
          id: 5,
          nombre: 'Nombre 5',
          apellido_paterno: 'Quispe',
          cargo: 'Operario',
          tipo_documento: 'DNI',
          numero_documento: '12345678',
          apps: '[1,2]',
        },
      ]);
    });

    it('sends a duplicate id to the failure branch', async () => {
      await database.insertUser(staff(1));
      // A repeated id is an error and does not overwrite the stored row, so a caller that wants to
      // refresh a worker cannot simply insert again.
      await expect(database.insertUser(staff(1, '99'))).rejects.toThrow(
        /UNIQUE constraint failed: users.id/,
      );
    });

    it('stores values that look like SQL as they are', async () => {
      const tricky = "'); DROP TABLE users; --";
      await database.insertUser({ ...staff(1), nombre: tricky, numero_documento: "1' OR '1'='1" });
      // Joined into the SQL text, this condition would match the row just stored. Bound as a value
      // it is only a document number that nobody has.
      expect(await database.selectUser("x' OR '1'='1")).toEqual([]);
      expect(await database.selectUser("1' OR '1'='1")).toEqual([
        expect.objectContaining({ nombre: tricky }),
      ]);
    });
  });

  describe('check-in records', () => {
    it('answers the newest seven of ten records of a type, newest first', async () => {
      for (let i = 0; i < 10; i++) await database.insertCheckIn(record(1), 0);
      await database.insertCheckIn(record(2), 0);
      const rows = await database.selectCheckInType(1);
      // Type 1 holds ids 1 to 10 and type 2 holds id 11. The newest seven of type 1 run from 10
      // down to 4, so 3, 2 and 1 are left out.
      expect(rows.map((row) => row['id'])).toEqual([10, 9, 8, 7, 6, 5, 4]);
    });

    it('stores a record with its staff entries as JSON text and finds it by state, type and date', async () => {
      await database.insertCheckIn(record(1, '2026-12-22'), 0);
      await database.insertCheckIn(record(2, '2026-12-23'), 0);
      await database.insertCheckIn(record(1, '2026-12-23'), 1);
      // Records 1 and 2 have state 0 and record 3 has state 1. Adding type 2 in the next query
      // leaves only record 2.
      expect(await database.selectCheckInOffLine(0)).toHaveLength(2);
      expect(await database.selectCheckInOffLineType(0, 2)).toEqual([
        {
          id: 2,
          tipo: 2,
          fecha: '2026-12-23',
          latitud: '-12.0464',
          longitud: '-77.0428',
          personal: '[{"personal_id":7,"hora":"07:30:00"}]',
          estado: 0,
        },
      ]);
      // Record 1 has another date, and record 2, of the same date, has neither type 1 nor state 1,
      // so only record 3 remains.
      expect((await database.selectCheckInUser('2026-12-23', 1)).map((row) => row['id'])).toEqual([
        3,
      ]);
    });

    it('marks a record sent and deletes a record by id', async () => {
      await database.insertCheckIn(record(1), 0);
      await database.insertCheckIn(record(1), 0);
      // The change count tells a caller whether the id existed: 1 here for the one record updated.
      expect(await database.updateCheckInStatus({ id: 1 }, 1)).toMatchObject({ changes: 1 });
      expect((await database.selectCheckInOffLine(1)).map((row) => row['id'])).toEqual([1]);
      expect(await database.deleteRegister(2, 'checkin')).toMatchObject({ changes: 1 });
      expect((await database.selectCheckInType(1)).map((row) => row['id'])).toEqual([1]);
    });
  });

  describe('result', () => {
    it('starts empty and holds the rows of the last successful select', async () => {
      expect(database.result()).toEqual([]);
      await database.insertCheckIn(record(1), 0);
      const rows = await database.selectCheckInOffLine(0);
      // Compared by identity: `result()` hands out the very array the select answered, not a copy,
      // so changing one changes the other.
      expect(database.result()).toBe(rows);
      await database.selectCheckInOffLine(1);
      // A select that finds nothing is still a success, so it replaces the earlier rows with an
      // empty list.
      expect(database.result()).toEqual([]);
    });

    it('keeps the last result when a select fails, which is logged and answers that result', async () => {
      await database.insertCheckIn(record(1), 0);
      const rows = await database.selectCheckInOffLine(0);
      await database.dropTableAll('checkin');
      // The promise resolves with the earlier array although the table is gone. A caller cannot
      // tell this from a fresh answer by the value alone; only the log shows the failure.
      expect(await database.selectCheckInType(1)).toBe(rows);
      expect(database.result()).toBe(rows);
      expect(log).toHaveBeenCalledWith(
        expect.objectContaining({ message: expect.stringMatching(/no such table: checkin/) }),
      );
    });
  });

  describe('order', () => {
    it('completes a burst of calls in the order issued, over a bridge that answers out of order', async () => {
      // Nothing below is awaited until the whole burst has been issued, so the order has to come
      // from the service and not from the test.
      const service = serviceOver(new UnorderedEngine(new MemorySqlEngine()));
      const done: string[] = [];
      const mark = (label: string) => () => done.push(label);
      void service.createOrOpenDataBase().then(mark('open'));
      void service.createTables().then(mark('tables issued'));
      const issued: Promise<unknown>[] = [];
      for (let i = 1; i <= 6; i++)
        issued.push(service.insertUser(staff(i)).then(mark(`user ${i}`)));
      issued.push(service.selectUser('40000006').then(mark('select')));
      issued.push(service.insertCheckIn(record(1), 0).then(mark('checkin')));
      issued.push(service.selectCheckInOffLine(0).then(mark('select checkin')));
      await Promise.all(issued);
      // `tables issued` comes first because `createTables` resolves as soon as its statements are
      // queued, while the open still has work to do. The rest follows in the order of the calls.
      expect(done).toEqual([
        'tables issued',
        'open',
        'user 1',
        'user 2',
        'user 3',
        'user 4',
        'user 5',
        'user 6',
        'select',
        'checkin',
        'select checkin',
      ]);
      // Holds the single check-in row of the last select, which replaced the staff row found
      // before it.
      expect(service.result()).toHaveLength(1);
      expect(log).not.toHaveBeenCalled();
    });
  });

  describe('replacing the staff list', () => {
    const list = (ids: number[]) => ids.map((id) => staff(id));
    // Sorted by id, so the checks compare which workers are stored and not the order of insertion.
    const storedIds = async () =>
      (await direct('SELECT id FROM users ORDER BY id')).map((row) => row['id']);

    it('replaces the list in one transaction, persisted once, reporting each stored position', async () => {
      await database.insertUser(staff(90));
      // Taken after the insert of worker 90, so the difference below counts only the writes of the
      // replacement.
      const writes = engine.files.writes;
      const progress: number[] = [];
      await database.replaceUsers(list([1, 2, 3, 4]), (positions) => progress.push(positions));
      expect(progress).toEqual([1, 2, 3, 4]);
      expect(await storedIds()).toEqual([1, 2, 3, 4]);
      // One write for the delete and four inserts together: the file is persisted at the commit,
      // not per statement.
      expect(engine.files.writes - writes).toBe(1);
    });

    it('skips rows without an id and does not count them as stored', async () => {
      // An id of 0 and an undefined id both count as missing.
      const rows = [staff(1), { ...staff(2), id: 0 }, staff(3), { ...staff(4), id: undefined }];
      const progress: number[] = [];
      await database.replaceUsers(rows as StaffRow[], (positions) => progress.push(positions));
      // The numbers are positions in the list given, not totals stored: two rows are stored, yet
      // the last report is 3. Skipped positions 2 and 4 are not reported.
      expect(progress).toEqual([1, 3]);
      expect(await storedIds()).toEqual([1, 3]);
    });

    it('reports in about a hundred batches for a long list, ending at its last row', async () => {
      const progress: number[] = [];
      await database.replaceUsers(
        list(Array.from({ length: 1000 }, (_, i) => i + 1)),
        (positions) => progress.push(positions),
      );
      // 1000 rows in 100 reports means one report for every ten rows, while the short lists above
      // report each row.
      expect(progress).toHaveLength(100);
      expect(progress.at(-1)).toBe(1000);
      expect(await direct('SELECT count(*) AS n FROM users')).toEqual([{ n: 1000 }]);
    });

    it('leaves the previous list and the stored file as they were when an insert fails', async () => {
      await database.replaceUsers(list([7, 8]));
      const writes = engine.files.writes;
      // The third row repeats id 1, so the failure comes after the old list was removed and two
      // new rows were inserted. The rollback has to undo both.
      await expect(database.replaceUsers(list([1, 2, 1]))).rejects.toThrow(/UNIQUE/);
      expect(await storedIds()).toEqual([7, 8]);
      expect(engine.files.writes).toBe(writes);
      // A new engine over the same files sees what the app would find after a restart, not only
      // what the open connection shows.
      const reloaded = await new MemorySqlEngine(engine.files).open('assistance.db', 'default');
      expect(await reloaded.query('SELECT id FROM users ORDER BY id')).toEqual([
        { id: 7 },
        { id: 8 },
      ]);
    });

    it('empties the list for an empty answer, and leaves checkin untouched', async () => {
      await database.replaceUsers(list([1]));
      await database.insertCheckIn(record(1), 0);
      // An empty list is taken as a real answer and clears the table, so a caller must not pass
      // one to mean that nothing was fetched.
      await database.replaceUsers([]);
      expect(await storedIds()).toEqual([]);
      expect(await direct('SELECT count(*) AS n FROM checkin')).toEqual([{ n: 1 }]);
    });

    it('runs after the statements issued before it and before those issued after it', async () => {
      // Not awaited, so all three calls are pending together and only the queue decides their
      // order.
      void database.insertUser(staff(50));
      const replaced = database.replaceUsers(list([1]));
      const after = database.insertUser(staff(51));
      await replaced;
      await after;
      // Worker 50 was inserted first and removed by the replacement; worker 51 was inserted after
      // the commit and stays beside worker 1.
      expect(await storedIds()).toEqual([1, 51]);
    });
  });
  describe('what is kept beside the records', () => {
    beforeEach(async () => {
      await database.ensureKeptTables();
    });

    it('adds its two tables once per connection and leaves the columns of checkin as they are', async () => {
      const tables = () =>
        direct(
          "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name LIKE 'checkin%' ORDER BY name",
        );
      const before = await tables();
      expect(before).toEqual([
        { name: 'checkin', sql: CREATE_TABLE_STATEMENTS[1].replace(' IF NOT EXISTS', '') },
        { name: 'checkin_draft', sql: KEPT_TABLE_STATEMENTS[1].replace(' IF NOT EXISTS', '') },
        { name: 'checkin_owner', sql: KEPT_TABLE_STATEMENTS[0].replace(' IF NOT EXISTS', '') },
        {
          name: 'checkin_refused',
          sql: NOT_STORED_STEP.statements[0].replace(' IF NOT EXISTS', ''),
        },
        { name: 'checkin_staff', sql: STAFF_LIST_STEP.statements[3].replace(' IF NOT EXISTS', '') },
      ]);
      // The `beforeEach` already ensured the tables on this connection, so the repeated call must
      // leave the file unwritten.
      const writes = engine.files.writes;
      await database.ensureKeptTables();
      expect(engine.files.writes).toBe(writes);
      await database.deleteDatabase();
      await database.createOrOpenDataBase();
      // A deleted and reopened database is a new connection, so whatever the service remembered of
      // the earlier one must not stop the tables from being made again.
      await database.ensureKeptTables();
      expect(await tables()).toEqual(before);
    });

    it('fails to its caller when no database is open', async () => {
      await database.deleteDatabase();
      // Rejects instead of logging as `createTables` does, so work that depends on these tables
      // stops at its caller.
      await expect(database.ensureKeptTables()).rejects.toThrow('No hay una base de datos abierta');
    });

    it("lists a supervisor's records by state, oldest first, telling the number 7 from the text 7", async () => {
      // Gives records 1 to 4 their owner and state: 1 and 4 belong to the number 7 and wait, 2
      // belongs to the text `7`, and 3 belongs to the number 7 with state 1.
      for (const [owner, status] of [
        [7, 0],
        ['7', 0],
        [7, 1],
        [7, 0],
      ] as const) {
        const { lastId } = await database.insertCheckIn(record(1), status);
        await database.insertCheckInOwner(lastId!, owner, 'ingreso-1', `lote-${String(lastId)}`);
      }
      // Record 5 gets no owner row, so it must not turn up in either supervisor's list.
      await database.insertCheckIn(record(1), 0);
      const waiting = await database.selectOwnedCheckIns(7, 0);
      expect(waiting.map((row) => [row['id'], row['lote']])).toEqual([
        [1, 'lote-1'],
        [4, 'lote-4'],
      ]);
      expect((await database.selectOwnedCheckIns('7', 0)).map((row) => row['id'])).toEqual([2]);
      // Looking up by batch ignores the waiting state: `lote-3` finds record 3, whose state is 1.
      expect((await database.selectBatchCheckIns('lote-3')).map((row) => row['estado'])).toEqual([
        1,
      ]);
      // These reads leave `result()` alone, so they can run without disturbing a screen that still
      // uses the rows of its last select.
      expect(database.result()).toEqual([]);
    });

    it('gives the records of a sign-in stored without an owner to that owner, and keeps a refusal', async () => {
      for (const mark of ['ingreso-1', 'ingreso-2']) {
        const { lastId } = await database.insertCheckIn(record(2), 0);
        // The owner is null but the sign-in mark is stored, and that mark is what lets the record
        // be claimed later.
        await database.insertCheckInOwner(lastId!, null, mark, null);
      }
      // Only the record marked `ingreso-2` changes; record 1 keeps its null owner and waits for a
      // claim of its own mark.
      expect(await database.claimCheckIns('ingreso-2', 9)).toMatchObject({ changes: 1 });
      await database.updateCheckInRefusal(2, 'Fecha fuera de plazo.');
      expect(await database.selectOwnedCheckIns(9, 0)).toEqual([
        expect.objectContaining({
          id: 2,
          personal_id: '9',
          lote: null,
          motivo: 'Fecha fuera de plazo.',
        }),
      ]);
      // Removing the owner row is enough to take the record off the supervisor's list.
      await database.deleteCheckInOwner(2);
      expect(await database.selectOwnedCheckIns(9, 0)).toEqual([]);
    });

    it('keeps one draft per supervisor and type, the last one saved', async () => {
      await database.saveCheckInDraft(1, 7, '2026-12-23', [{ id: 1 }]);
      // Same type and supervisor as the line above, which is the table's primary key, so the
      // second save replaces the first. The date is not part of that key.
      await database.saveCheckInDraft(1, 7, '2026-12-23', [{ id: 1 }, { id: 2 }]);
      await database.saveCheckInDraft(2, 7, '2026-12-23', [{ id: 3 }]);
      await database.saveCheckInDraft(1, 8, '2026-12-22', [{ id: 4 }]);
      expect(await database.selectCheckInDraft(1, 7)).toEqual([
        { tipo: 1, personal_id: '7', fecha: '2026-12-23', personal: '[{"id":1},{"id":2}]' },
      ]);
      await database.deleteCheckInDraft(1, 7);
      expect(await database.selectCheckInDraft(1, 7)).toEqual([]);
      // The delete matched both type and supervisor: supervisor 8's draft of type 1 and supervisor
      // 7's draft of type 2 are still there.
      expect(await direct('SELECT tipo, personal_id FROM checkin_draft ORDER BY tipo')).toEqual([
        { tipo: 1, personal_id: '8' },
        { tipo: 2, personal_id: '7' },
      ]);
      // Drafts live in their own table, so saving one creates no check-in record that could be
      // taken for a waiting one.
      expect(await direct('SELECT count(*) AS n FROM checkin')).toEqual([{ n: 0 }]);
    });
  });
});
