import '@angular/compiler';
import { Injector } from '@angular/core';
import initSqlJs from 'sql.js/dist/sql-wasm-browser.js';
import { IndexedDbFileStore } from '../../src/app/platform/sql-engine/indexed-db-file-store';
import { SQL_ENGINE } from '../../src/app/platform/sql-engine/sql-engine.port';
import { SQL_WASM_PATH, WebSqlEngine } from '../../src/app/platform/sql-engine/web-sql-engine';
import { CLOCK } from '../../src/app/platform/clock/clock.port';
import type { StaffRow } from '../../src/app/services/api-types';
import { DATABASE_MIGRATIONS } from '../../src/app/services/database-migrations';
import { CREATE_TABLE_STATEMENTS, DatabaseService } from '../../src/app/services/database.service';
import { PhoneBadgeCheck } from '../../src/app/services/staff-list/phone-badge-check';
import { StaffListStore } from '../../src/app/services/staff-list/staff-list-store';
import { SUBTLE_CRYPTO } from '../../src/app/services/staff-list/subtle-crypto';

/** Which inserts a page runs: all of them side by side, or one alone for its memory peak. */
export type BenchMode = 'all' | 'ours' | 'raw';

export interface BenchInput {
  rows: StaffRow[];
  rounds: number;
  mode: BenchMode;
  /** The digests' key and the list's time, as the list's answer carries them. */
  key: string;
  generada: string;
  /** Codes scanned one after another against the stored list, after the rounds. */
  scans: string[];
}

export interface BenchResult {
  ours: number[];
  raw: number[];
  rawPersisted: number[];
  stored: number;
  storedDigests: number;
  /** Each scan's phone check (digest plus lookup), in milliseconds. */
  checks: number[];
  /** How many scans the check accepted. */
  accepted: number;
}

const INSERT =
  'INSERT INTO users (id, nombre, apellido_paterno, cargo, tipo_documento, numero_documento, apps) VALUES (?, ?, ?, ?, ?, ?, ?)';
const INSERT_EXTRA = 'INSERT INTO users_extra (id, apellido_materno) VALUES (?, ?)';
const INSERT_BADGE = 'INSERT OR IGNORE INTO users_badge (digest, personal_id) VALUES (?, ?)';

async function run(input: BenchInput): Promise<BenchResult> {
  const { rows, rounds, mode, key, generada } = input;
  const injector = Injector.create({
    providers: [
      { provide: SQL_ENGINE, useClass: WebSqlEngine },
      { provide: CLOCK, useValue: { now: () => new Date() } },
      { provide: SUBTLE_CRYPTO, useValue: crypto.subtle },
      { provide: DatabaseService },
      { provide: StaffListStore },
      { provide: PhoneBadgeCheck },
    ],
  });
  const database = injector.get(DatabaseService);
  const list = injector.get(StaffListStore);
  await database.createOrOpenDataBase();
  await database.createTables();
  const answer = { status: 200, data: rows, mensaje: '', clave_credenciales: key, generada };

  const sql = await initSqlJs({ locateFile: () => new URL(SQL_WASM_PATH, document.baseURI).href });
  const bare = new sql.Database();
  bare.run(CREATE_TABLE_STATEMENTS[0]);
  for (const statement of DATABASE_MIGRATIONS[1].statements) bare.run(statement);
  const files = new IndexedDbFileStore();

  /**
   * One transaction with one prepared statement per table: the least the engine can do for these
   * rows, their mother's surnames, their digests and the list's key.
   */
  const rawInsert = () => {
    bare.run('BEGIN');
    bare.run('DROP TABLE IF EXISTS users');
    bare.run(CREATE_TABLE_STATEMENTS[0]);
    bare.run('DELETE FROM users_badge');
    bare.run('DELETE FROM users_extra');
    bare.run('DELETE FROM users_list');
    const insert = bare.prepare(INSERT);
    const extra = bare.prepare(INSERT_EXTRA);
    const badge = bare.prepare(INSERT_BADGE);
    for (const row of rows) {
      insert.run([
        row.id,
        row.nombre,
        row.apellido_paterno,
        row.cargo,
        row.tipo_documento,
        row.numero_documento,
        JSON.stringify(row.apps),
      ]);
      extra.run([row.id, row.apellido_materno ?? '']);
      for (const digest of row.credenciales ?? []) badge.run([digest, row.id]);
    }
    insert.free();
    extra.free();
    badge.free();
    bare.run('INSERT INTO users_list (id, clave, generada) VALUES (1, ?, ?)', [key, generada]);
    bare.run('COMMIT');
  };

  const timed = async (work: () => unknown): Promise<number> => {
    const start = performance.now();
    await work();
    return performance.now() - start;
  };
  const variants = {
    ours: () => timed(() => list.replace(answer)),
    raw: () => timed(rawInsert),
    rawPersisted: () =>
      timed(async () => {
        rawInsert();
        await files.write('bench/bare.db', bare.export());
      }),
  };
  const chosen: (keyof typeof variants)[] =
    mode === 'all' ? ['ours', 'raw', 'rawPersisted'] : [mode];

  const result: BenchResult = {
    ours: [],
    raw: [],
    rawPersisted: [],
    stored: 0,
    storedDigests: 0,
    checks: [],
    accepted: 0,
  };
  for (const name of chosen) await variants[name](); // warm-up, not counted
  for (let round = 0; round < rounds; round++) {
    // Alternating the order keeps either side from always running on a warmer engine.
    const order = round % 2 === 0 ? chosen : [...chosen].reverse();
    for (const name of order) result[name].push(await variants[name]());
  }
  if (mode !== 'raw') {
    const check = await injector
      .get(SQL_ENGINE)
      .open('assistance.db', 'default')
      .then((db) => db.query('SELECT count(*) AS n FROM users'));
    result.stored = Number(check[0]['n']);
    const digests = await injector
      .get(SQL_ENGINE)
      .open('assistance.db', 'default')
      .then((db) => db.query('SELECT count(*) AS n FROM users_badge'));
    result.storedDigests = Number(digests[0]['n']);
  }
  if (mode === 'all' && input.scans.length > 0) {
    const phone = injector.get(PhoneBadgeCheck);
    const today = new Date().toISOString().slice(0, 10);
    await phone.check(input.scans[0], 1, today); // warm-up, not counted
    for (const code of input.scans) {
      const start = performance.now();
      const verdict = await phone.check(code, 1, today);
      result.checks.push(performance.now() - start);
      if (verdict.kind === 'accepted') result.accepted += 1;
    }
  }
  return result;
}

(window as unknown as { runDatabaseBench: typeof run }).runDatabaseBench = run;
