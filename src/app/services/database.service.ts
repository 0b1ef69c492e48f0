import { Injectable, inject, signal } from '@angular/core';
import {
  SQL_ENGINE,
  SqlChanges,
  SqlConnection,
  SqlInsert,
  SqlRow,
  SqlStatement,
  SqlValue,
} from '../platform/sql-engine/sql-engine.port';
import { SerialQueue } from '../shared/serial-queue';
import { StaffId, StaffRow } from './api-types';
import { migrate } from './database-migrations';

/** The phone's database: its file name and location, the same on every platform. */
export const DATABASE_NAME = 'assistance.db';
export const DATABASE_LOCATION = 'default';

export const TABLE_NAMES = ['users', 'checkin'] as const;
export type TableName = (typeof TABLE_NAMES)[number];

/** The two tables, `users` first, as the schema's current version has them. */
export const CREATE_TABLE_STATEMENTS = [
  'CREATE TABLE IF NOT EXISTS users (id INTEGER PRIMARY KEY, nombre VARCHAR(255), apellido_paterno VARCHAR(255), cargo VARCHAR(255), tipo_documento VARCHAR(255), numero_documento VARCHAR(50), apps TEXT)',
  'CREATE TABLE IF NOT EXISTS checkin (id INTEGER PRIMARY KEY AUTOINCREMENT, tipo INTEGER, fecha VARCHAR(255), latitud VARCHAR(255), longitud VARCHAR(255), personal TEXT, estado INTEGER)',
] as const;

/**
 * What the phone keeps beside the two tables, for the batches it sends later: who stored each
 * `checkin` record, the screen's batch it came from and the services' reason when they refused
 * it (`checkin_owner`), and each supervisor's batch in progress per register type
 * (`checkin_draft`). `personal_id` holds the staff identifier as JSON text, so 7 and "7" differ.
 * A `checkin_owner` row without `personal_id` belongs to the sign-in marked in `ingreso` until
 * that sign-in learns who is signed in.
 */
export const KEPT_TABLE_STATEMENTS = [
  'CREATE TABLE IF NOT EXISTS checkin_owner (checkin_id INTEGER PRIMARY KEY, personal_id TEXT, ingreso VARCHAR(64), lote VARCHAR(64), motivo TEXT)',
  'CREATE TABLE IF NOT EXISTS checkin_draft (tipo INTEGER NOT NULL, personal_id TEXT NOT NULL, fecha VARCHAR(255) NOT NULL, personal TEXT NOT NULL, PRIMARY KEY (tipo, personal_id))',
] as const;

/**
 * A `checkin` row with what `checkin_owner` keeps beside it; `espera` tells a waiting record whose
 * one row waits for its entry (it has a row in `checkin_refused`).
 */
const OWNED_CHECK_INS =
  'SELECT c.id, c.tipo, c.fecha, c.latitud, c.longitud, c.personal, c.estado, o.personal_id, o.lote, o.motivo, EXISTS (SELECT 1 FROM checkin_refused r WHERE r.checkin_id = c.id) AS espera FROM checkin c JOIN checkin_owner o ON o.checkin_id = c.id';

/**
 * The workers a supervisor's sent records of one type and date range did not get stored, each
 * with its record's date, oldest record first, in the order the services listed them.
 */
const SELECT_REFUSED_STAFF =
  'SELECT c.id, c.fecha, r.persona, r.motivo FROM checkin_refused r JOIN checkin c ON c.id = r.checkin_id JOIN checkin_owner o ON o.checkin_id = c.id WHERE o.personal_id = ? AND c.estado = 1 AND c.tipo = ? AND c.fecha >= ? AND c.fecha <= ? AND r.anotado >= ? ORDER BY c.id, r.rowid';

const INSERT_USER =
  'INSERT INTO users (id, nombre, apellido_paterno, cargo, tipo_documento, numero_documento, apps) VALUES (?, ?, ?, ?, ?, ?, ?)';
const INSERT_USER_EXTRA = 'INSERT INTO users_extra (id, apellido_materno) VALUES (?, ?)';
const INSERT_USER_BADGE = 'INSERT OR IGNORE INTO users_badge (digest, personal_id) VALUES (?, ?)';
const INSERT_CHECK_IN_STAFF =
  'INSERT OR IGNORE INTO checkin_staff (fecha, tipo, personal_id) VALUES (?, ?, ?)';

/**
 * The worker a badge digest belongs to, under the list whose key is still `clave`: no row when
 * another list replaced it meanwhile, a row without `id` when the digest is not in the list.
 * `registrado` tells whether this phone sent or kept the worker for that date and type.
 */
const SELECT_BADGE_HOLDER =
  'SELECT l.generada, u.id, u.nombre, u.apellido_paterno, e.apellido_materno, u.numero_documento, EXISTS (SELECT 1 FROM checkin_staff s WHERE s.fecha = ? AND s.tipo = ? AND s.personal_id = CAST(u.id AS TEXT)) AS registrado FROM users_list l LEFT JOIN users_badge b ON b.digest = ? LEFT JOIN users u ON u.id = b.personal_id LEFT JOIN users_extra e ON e.id = u.id WHERE l.id = 1 AND l.clave = ? ORDER BY u.id IS NULL LIMIT 1';

/**
 * The worker of a list identifier, as `SELECT_BADGE_HOLDER` answers a digest: no row without a
 * list, a row without `id` when the list does not hold them.
 */
const SELECT_STAFF_HOLDER =
  'SELECT l.generada, u.id, u.nombre, u.apellido_paterno, e.apellido_materno, u.numero_documento, EXISTS (SELECT 1 FROM checkin_staff s WHERE s.fecha = ? AND s.tipo = ? AND s.personal_id = CAST(u.id AS TEXT)) AS registrado FROM users_list l LEFT JOIN users u ON u.id = ? LEFT JOIN users_extra e ON e.id = u.id WHERE l.id = 1';

/** Every worker of the stored list with what a search by name or document reads. */
const SELECT_STAFF_NAMES =
  'SELECT u.id, u.nombre, u.apellido_paterno, e.apellido_materno, u.numero_documento FROM users u LEFT JOIN users_extra e ON e.id = u.id ORDER BY u.apellido_paterno, e.apellido_materno, u.nombre, u.id';

const INSERT_CHECK_IN =
  'INSERT INTO checkin (tipo, fecha, latitud, longitud, personal, estado) VALUES (?, ?, ?, ?, ?, ?)';

/** An attendance record kept on the phone. */
export interface CheckInRecord {
  typeRegister: number;
  date: string;
  latitude: number | string;
  longitude: number | string;
  /** The record's staff entries, stored as JSON text. */
  personal: unknown;
}

/** What the staff list's answer carries beside its rows: the digests' key and its time. */
export interface StaffListStamp {
  readonly key: string | null;
  readonly generada: string | null;
}

const NO_STAMP: StaffListStamp = { key: null, generada: null };

/** A worker of a record that the services did not store, as it is kept beside the record. */
export interface RefusedStaff {
  readonly id: StaffId;
  /** The staff entry as it was sent, stored as JSON text. */
  readonly entry: unknown;
  readonly motivo: string;
}

/** What the services' answer to a send settles of one `checkin` record (`settleCheckIn`). */
export interface CheckInSettlement {
  readonly checkinId: number;
  /** 1 once the services answered it; 0 while the one row it holds waits for its entry. */
  readonly status: 0 | 1;
  /** The reason kept in `checkin_owner` (the one a waiting row waits out), or null. */
  readonly reason: string | null;
  /** The workers kept beside it; they replace those kept before. */
  readonly refused: readonly RefusedStaff[];
  /** Rows that wait for their entry: each is kept as a waiting record of its own, same owner. */
  readonly retried: readonly RefusedStaff[];
  /** The device's date, "YYYY-MM-DD", when these were noted. */
  readonly notedOn: string;
  /** Workers of sent records noted before this date are forgotten. */
  readonly forgetBefore: string;
}

/** How many list positions a download's stored rows have covered so far. */
export type StaffProgress = (positions: number) => void;

/** The staff list is written in about this many batches, whatever its length. */
const REPLACE_BATCHES = 100;

/**
 * The phone's SQL database: the staff list for work without a connection (`users`) and the
 * attendance records kept on the phone (`checkin`). Statements run one at a time in the order
 * they are issued, whatever the engine does, so callers may issue several without waiting.
 * Opening brings the schema to its current version (`database-migrations`).
 */
@Injectable({ providedIn: 'root' })
export class DatabaseService {
  private readonly engine = inject(SQL_ENGINE);
  private connection: SqlConnection | null = null;
  /** The connection last brought to the current schema version. */
  private migratedOn: SqlConnection | null = null;
  private opening: Promise<void> | null = null;
  private readonly queue = new SerialQueue();
  private readonly lastResult = signal<readonly SqlRow[]>([]);

  /** The rows of the last successful select. */
  readonly result = this.lastResult.asReadonly();

  /** Whether `createOrOpenDataBase` left an open handle. */
  isOpen(): boolean {
    return this.connection !== null;
  }

  /**
   * Opens the database, creating it when missing, and applies the schema steps it lacks. A failed
   * open is logged and leaves no handle; a failed step is logged and leaves the handle at the
   * version before it, for `ensureKeptTables` to try again.
   */
  createOrOpenDataBase(): Promise<void> {
    return this.enqueue(async () => {
      try {
        this.connection = await this.engine.open(DATABASE_NAME, DATABASE_LOCATION);
      } catch (error) {
        this.connection = null;
        console.error('error al crear o abrir database', jsonText(error));
        return;
      }
      try {
        await this.migrateNow(this.connection);
      } catch (error) {
        console.error('error al actualizar la base de datos', jsonText(error));
      }
    });
  }

  /** Opens the database when no handle is open, then `ensureKeptTables`; fails when either fails. */
  async ready(): Promise<void> {
    if (!this.isOpen()) {
      this.opening ??= this.createOrOpenDataBase().finally(() => (this.opening = null));
      await this.opening;
    }
    await this.ensureKeptTables();
  }

  /** Issues both create statements without waiting; each failure is only logged. */
  createTables(): Promise<void> {
    CREATE_TABLE_STATEMENTS.forEach((statement, index) => {
      this.execute(statement).catch((error: unknown) =>
        console.error(`error al crear la tabla ${index + 1}`, jsonText(error)),
      );
    });
    return Promise.resolve();
  }

  insertUser(data: StaffRow): Promise<SqlChanges> {
    return this.execute(INSERT_USER, userValues(data));
  }

  /** Stores a record; answers the id the engine gave it, or fails when the engine cannot tell. */
  insertCheckIn(data: CheckInRecord, status: number): Promise<SqlInsert> {
    const values = [
      bindable(data.typeRegister),
      bindable(data.date),
      bindable(data.latitude),
      bindable(data.longitude),
      JSON.stringify(data.personal ?? null),
      bindable(status),
    ];
    return this.enqueue(() => this.handle().insert(INSERT_CHECK_IN, values));
  }

  updateCheckInStatus(data: { id: number }, status: number): Promise<SqlChanges> {
    return this.execute('UPDATE checkin SET estado=(?) WHERE id = (?)', [
      bindable(status),
      bindable(data.id),
    ]);
  }

  /** The newest seven records of a register type at most, newest first. */
  selectCheckInType(typeRegister: number): Promise<readonly SqlRow[]> {
    return this.select('SELECT * FROM checkin WHERE tipo=(?) ORDER BY id DESC Limit 7', [
      typeRegister,
    ]);
  }

  selectCheckInOffLine(status: number): Promise<readonly SqlRow[]> {
    return this.select('SELECT * FROM checkin WHERE estado=(?)', [status]);
  }

  selectCheckInOffLineType(status: number, typeRegister: number): Promise<readonly SqlRow[]> {
    return this.select('SELECT * FROM checkin WHERE estado=(?) AND tipo=(?)', [
      status,
      typeRegister,
    ]);
  }

  selectCheckInUser(date: string, typeRegister: number): Promise<readonly SqlRow[]> {
    return this.select('SELECT * FROM checkin WHERE fecha=(?) AND tipo=(?)', [date, typeRegister]);
  }

  selectUser(numeroDocumento: string): Promise<readonly SqlRow[]> {
    return this.select('SELECT * FROM users WHERE numero_documento=(?)', [numeroDocumento]);
  }

  deleteRegister(id: number, table: string): Promise<SqlChanges> {
    if (!isTableName(table)) return Promise.reject(refusedTable(table));
    return this.execute(`DELETE FROM ${table} WHERE id = (?)`, [bindable(id)]);
  }

  dropTableAll(table: string): Promise<SqlChanges> {
    if (!isTableName(table)) return Promise.reject(refusedTable(table));
    return this.execute(`DROP TABLE IF EXISTS ${table}`);
  }

  /**
   * Makes sure the open connection holds the current schema, the four tables with the two of
   * kept batches among them: applies the steps it lacks, once per connection. Unlike
   * `createTables` it waits for them and fails when one fails or no database is open.
   */
  ensureKeptTables(): Promise<void> {
    return this.enqueue(() => this.migrateNow(this.handle()));
  }

  /**
   * Records who stored a `checkin` record and from which batch: `owner` null leaves it to the
   * sign-in `signInMark` until `claimCheckIns` gives it its owner.
   */
  insertCheckInOwner(
    checkinId: number,
    owner: StaffId | null,
    signInMark: string,
    batchKey: string | null,
  ): Promise<SqlChanges> {
    return this.execute(
      'INSERT OR REPLACE INTO checkin_owner (checkin_id, personal_id, ingreso, lote, motivo) VALUES (?, ?, ?, ?, NULL)',
      [checkinId, owner === null ? null : ownerText(owner), signInMark, batchKey],
    );
  }

  /** Gives the records a sign-in stored before it knew who was signed in to that supervisor. */
  claimCheckIns(signInMark: string, owner: StaffId): Promise<SqlChanges> {
    return this.execute(
      'UPDATE checkin_owner SET personal_id = (?) WHERE personal_id IS NULL AND ingreso = (?)',
      [ownerText(owner), signInMark],
    );
  }

  /** Keeps the services' reason for refusing a record; null forgets it. */
  updateCheckInRefusal(checkinId: number, reason: string | null): Promise<SqlChanges> {
    return this.execute('UPDATE checkin_owner SET motivo = (?) WHERE checkin_id = (?)', [
      reason,
      checkinId,
    ]);
  }

  deleteCheckInOwner(checkinId: number): Promise<SqlChanges> {
    return this.execute('DELETE FROM checkin_owner WHERE checkin_id = (?)', [checkinId]);
  }

  deleteCheckInRefused(checkinId: number): Promise<SqlChanges> {
    return this.execute('DELETE FROM checkin_refused WHERE checkin_id = (?)', [checkinId]);
  }

  /**
   * Writes in one transaction what an answer settled of a record: its state and reason, the
   * workers kept beside it, and a waiting record (with its owner and its row beside it) for each
   * row retried; forgets the workers of sent records noted before `forgetBefore`. Any failure
   * undoes it all, and the record stays as it was, to be sent again.
   */
  settleCheckIn(settlement: CheckInSettlement): Promise<void> {
    return this.enqueue(async () => {
      const connection = this.handle();
      const { checkinId, notedOn } = settlement;
      await connection.beginTransaction();
      try {
        await connection.runBatch([
          { sql: 'DELETE FROM checkin_refused WHERE checkin_id = ?', values: [checkinId] },
          ...settlement.refused.map((worker) => refusedStatement(checkinId, worker, notedOn)),
          {
            sql: 'UPDATE checkin SET estado = ? WHERE id = ?',
            values: [settlement.status, checkinId],
          },
          {
            sql: 'UPDATE checkin_owner SET motivo = ? WHERE checkin_id = ?',
            values: [settlement.reason, checkinId],
          },
          {
            sql: 'DELETE FROM checkin_refused WHERE anotado < ? AND checkin_id IN (SELECT id FROM checkin WHERE estado = 1)',
            values: [settlement.forgetBefore],
          },
        ]);
        for (const worker of settlement.retried) {
          const { lastId } = await connection.insert(
            'INSERT INTO checkin (tipo, fecha, latitud, longitud, personal, estado) SELECT tipo, fecha, latitud, longitud, ?, 0 FROM checkin WHERE id = ?',
            [JSON.stringify([worker.entry]), checkinId],
          );
          await connection.runBatch([
            {
              sql: 'INSERT INTO checkin_owner (checkin_id, personal_id, ingreso, lote, motivo) SELECT ?, personal_id, ingreso, NULL, ? FROM checkin_owner WHERE checkin_id = ?',
              values: [lastId, worker.motivo, checkinId],
            },
            refusedStatement(lastId, worker, notedOn),
          ]);
        }
        await connection.commit();
      } catch (error) {
        await connection
          .rollback()
          .catch((rollbackError: unknown) =>
            console.error('error al deshacer el resultado del envío', rollbackError),
          );
        throw error;
      }
    });
  }

  /** See `SELECT_REFUSED_STAFF`; `notedFrom` leaves out those noted before it. */
  selectRefusedStaff(
    owner: StaffId,
    typeRegister: number,
    from: string,
    to: string,
    notedFrom: string,
  ): Promise<SqlRow[]> {
    return this.query(SELECT_REFUSED_STAFF, [ownerText(owner), typeRegister, from, to, notedFrom]);
  }

  /** A supervisor's records of one state, oldest first, each with its batch key and reason. */
  selectOwnedCheckIns(owner: StaffId, status: number): Promise<SqlRow[]> {
    return this.query(
      `${OWNED_CHECK_INS} WHERE o.personal_id = (?) AND c.estado = (?) ORDER BY c.id`,
      [ownerText(owner), status],
    );
  }

  /** The records stored from one screen batch, whoever stored them, oldest first. */
  selectBatchCheckIns(batchKey: string): Promise<SqlRow[]> {
    return this.query(`${OWNED_CHECK_INS} WHERE o.lote = (?) ORDER BY c.id`, [batchKey]);
  }

  /** Stores a supervisor's batch in progress of a register type, replacing the previous one. */
  saveCheckInDraft(
    typeRegister: number,
    owner: StaffId,
    date: string,
    personal: unknown,
  ): Promise<SqlChanges> {
    return this.execute(
      'INSERT OR REPLACE INTO checkin_draft (tipo, personal_id, fecha, personal) VALUES (?, ?, ?, ?)',
      [typeRegister, ownerText(owner), date, JSON.stringify(personal ?? null)],
    );
  }

  selectCheckInDraft(typeRegister: number, owner: StaffId): Promise<SqlRow[]> {
    return this.query('SELECT * FROM checkin_draft WHERE tipo = (?) AND personal_id = (?)', [
      typeRegister,
      ownerText(owner),
    ]);
  }

  deleteCheckInDraft(typeRegister: number, owner: StaffId): Promise<SqlChanges> {
    return this.execute('DELETE FROM checkin_draft WHERE tipo = (?) AND personal_id = (?)', [
      typeRegister,
      ownerText(owner),
    ]);
  }

  /** Deletes the database file; a failure is logged. */
  deleteDatabase(): Promise<void> {
    return this.enqueue(async () => {
      try {
        this.connection = null;
        await this.engine.deleteDatabase(DATABASE_NAME, DATABASE_LOCATION);
      } catch (error) {
        console.error('Error a la hora de eliminar DB', error);
      }
    });
  }

  /**
   * Replaces the staff list in one transaction: the table is dropped and created again and every
   * row with an `id` inserted, in list order, with its badge digests and mother's surname beside
   * it, and the list's key and time (`stamp`) replace the previous ones. Any failure undoes it
   * all, so the previous list stays. `progress` hears, after each batch, how many list positions
   * the stored rows cover.
   */
  replaceUsers(
    rows: readonly StaffRow[],
    progress?: StaffProgress,
    stamp: StaffListStamp = NO_STAMP,
  ): Promise<void> {
    return this.enqueue(async () => {
      const connection = this.handle();
      await this.migrateNow(connection);
      await connection.beginTransaction();
      try {
        await connection.run('DROP TABLE IF EXISTS users');
        await connection.run(CREATE_TABLE_STATEMENTS[0]);
        await connection.runBatch([
          { sql: 'DELETE FROM users_badge', values: [] },
          { sql: 'DELETE FROM users_extra', values: [] },
          { sql: 'DELETE FROM users_list', values: [] },
        ]);
        const size = Math.max(1, Math.ceil(rows.length / REPLACE_BATCHES));
        for (let start = 0; start < rows.length; start += size) {
          const batch: SqlStatement[] = [];
          let covered = 0;
          for (let position = start; position < Math.min(start + size, rows.length); position++) {
            const row = rows[position];
            if (!hasId(row)) continue;
            batch.push({ sql: INSERT_USER, values: userValues(row) });
            pushListExtras(batch, row);
            covered = position + 1;
          }
          if (batch.length === 0) continue;
          await connection.runBatch(batch);
          progress?.(covered);
        }
        await connection.run('INSERT INTO users_list (id, clave, generada) VALUES (1, ?, ?)', [
          stamp.key,
          stamp.generada,
        ]);
        await connection.commit();
      } catch (error) {
        await connection
          .rollback()
          .catch((rollbackError: unknown) =>
            console.error('error al deshacer la descarga del personal', rollbackError),
          );
        throw error;
      }
    });
  }

  /** The stored list's key and time: no row before the first download of this version. */
  selectStaffListStamp(): Promise<SqlRow[]> {
    return this.enqueue(async () => {
      const connection = this.handle();
      await this.migrateNow(connection);
      return connection.query('SELECT clave, generada FROM users_list WHERE id = 1');
    });
  }

  /** See `SELECT_BADGE_HOLDER`: one statement, so the key and the digest come from one list. */
  selectBadgeHolder(
    key: string,
    digest: string,
    date: string,
    typeRegister: number,
  ): Promise<SqlRow[]> {
    return this.query(SELECT_BADGE_HOLDER, [date, typeRegister, digest, key]);
  }

  /** See `SELECT_STAFF_HOLDER`. */
  selectStaffHolder(id: StaffId, date: string, typeRegister: number): Promise<SqlRow[]> {
    return this.query(SELECT_STAFF_HOLDER, [date, typeRegister, bindable(id)]);
  }

  /** See `SELECT_STAFF_NAMES`. */
  selectStaffNames(): Promise<SqlRow[]> {
    return this.enqueue(async () => {
      const connection = this.handle();
      await this.migrateNow(connection);
      return connection.query(SELECT_STAFF_NAMES);
    });
  }

  /**
   * Notes the workers this phone sent or kept for a sign-in date and register type, and forgets
   * those noted for dates before `forgetBefore`.
   */
  insertCheckInStaff(
    date: string,
    typeRegister: number,
    ids: readonly StaffId[],
    forgetBefore: string,
  ): Promise<SqlChanges> {
    return this.enqueue(() =>
      this.handle().runBatch([
        { sql: 'DELETE FROM checkin_staff WHERE fecha < ?', values: [forgetBefore] },
        ...ids.map((id) => ({
          sql: INSERT_CHECK_IN_STAFF,
          values: [date, typeRegister, ownerText(id)],
        })),
      ]),
    );
  }

  private execute(sql: string, values: readonly SqlValue[] = []): Promise<SqlChanges> {
    return this.enqueue(() => this.handle().run(sql, values));
  }

  /** A select: `result` becomes its rows; a failure is logged and answers `result` unchanged. */
  private async select(sql: string, values: readonly SqlValue[]): Promise<readonly SqlRow[]> {
    try {
      const rows = await this.enqueue(() => this.handle().query(sql, values));
      this.lastResult.set(rows);
      return rows;
    } catch (error) {
      console.error(error);
      return this.lastResult();
    }
  }

  /** A select that fails to its caller and leaves `result` alone. */
  private query(sql: string, values: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.enqueue(() => this.handle().query(sql, values));
  }

  private async migrateNow(connection: SqlConnection): Promise<void> {
    if (this.migratedOn === connection) return;
    await migrate(connection);
    this.migratedOn = connection;
  }

  private handle(): SqlConnection {
    if (!this.connection) throw new Error('No hay una base de datos abierta');
    return this.connection;
  }

  /** Runs `work` after everything issued before it. */
  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    return this.queue.run(work);
  }
}

/** A staff identifier as stored: JSON text, which keeps its type. */
function ownerText(owner: StaffId): string {
  return JSON.stringify(owner);
}

function refusedStatement(checkinId: number, worker: RefusedStaff, notedOn: string): SqlStatement {
  return {
    sql: 'INSERT OR REPLACE INTO checkin_refused (checkin_id, personal_id, persona, motivo, anotado) VALUES (?, ?, ?, ?, ?)',
    values: [
      checkinId,
      ownerText(worker.id),
      JSON.stringify(worker.entry ?? null),
      worker.motivo,
      notedOn,
    ],
  };
}

function isTableName(table: string): table is TableName {
  return (TABLE_NAMES as readonly string[]).includes(table);
}

function refusedTable(table: string): Error {
  return new Error(`Tabla no permitida: ${JSON.stringify(table)}`);
}

/** A staff row is stored when its `id` is present and not zero. */
function hasId(row: StaffRow | null | undefined): boolean {
  const id = (row as { id?: unknown } | null | undefined)?.id;
  return id !== undefined && id !== null && id !== 0 && id !== '';
}

/** The inserts of a staff row's mother's surname and badge digests, beside its `users` row. */
function pushListExtras(batch: SqlStatement[], row: StaffRow): void {
  if (typeof row.apellido_materno === 'string')
    batch.push({ sql: INSERT_USER_EXTRA, values: [bindable(row.id), row.apellido_materno] });
  if (!Array.isArray(row.credenciales)) return;
  for (const digest of row.credenciales) {
    if (typeof digest === 'string')
      batch.push({ sql: INSERT_USER_BADGE, values: [digest, bindable(row.id)] });
  }
}

function userValues(data: StaffRow): SqlValue[] {
  return [
    bindable(data.id),
    bindable(data.nombre),
    bindable(data.apellido_paterno),
    bindable(data.cargo),
    bindable(data.tipo_documento),
    bindable(data.numero_documento),
    data.apps === undefined ? null : JSON.stringify(data.apps),
  ];
}

/** A member's value as SQLite takes it: texts and numbers as they are, anything else as JSON text. */
function bindable(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return JSON.stringify(value);
}

/** An error as JSON text, its message included (an Error's own fields are not enumerable). */
function jsonText(error: unknown): string {
  if (error instanceof Error)
    return JSON.stringify({ ...error, name: error.name, message: error.message });
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}
