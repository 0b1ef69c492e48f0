import '@angular/compiler';
import { Injector } from '@angular/core';
import initSqlJs from 'sql.js/dist/sql-wasm-browser.js';
import { IndexedDbFileStore } from '../../src/app/platform/sql-engine/indexed-db-file-store';
import { SQL_ENGINE } from '../../src/app/platform/sql-engine/sql-engine.port';
import { SQL_WASM_PATH, WebSqlEngine } from '../../src/app/platform/sql-engine/web-sql-engine';
import type { StaffRow } from '../../src/app/services/api-types';
import { CREATE_TABLE_STATEMENTS, DatabaseService } from '../../src/app/services/database.service';

/** Which inserts a page runs: all of them side by side, or one alone for its memory peak. */
export type BenchMode = 'all' | 'ours' | 'raw';

export interface BenchInput {
  rows: StaffRow[];
  rounds: number;
  mode: BenchMode;
}

export interface BenchResult {
  ours: number[];
  raw: number[];
  rawPersisted: number[];
  stored: number;
}

const INSERT =
  'INSERT INTO users (id, nombre, apellido_paterno, cargo, tipo_documento, numero_documento, apps) VALUES (?, ?, ?, ?, ?, ?, ?)';

async function run({ rows, rounds, mode }: BenchInput): Promise<BenchResult> {
  const injector = Injector.create({
    providers: [{ provide: SQL_ENGINE, useClass: WebSqlEngine }, { provide: DatabaseService }],
  });
  const database = injector.get(DatabaseService);
  await database.createOrOpenDataBase();
  await database.createTables();

  const sql = await initSqlJs({ locateFile: () => new URL(SQL_WASM_PATH, document.baseURI).href });
  const bare = new sql.Database();
  bare.run(CREATE_TABLE_STATEMENTS[0]);
  const files = new IndexedDbFileStore();

  /** One transaction with one prepared statement: the least the engine can do for these rows. */
  const rawInsert = () => {
    bare.run('BEGIN');
    bare.run('DROP TABLE IF EXISTS users');
    bare.run(CREATE_TABLE_STATEMENTS[0]);
    const insert = bare.prepare(INSERT);
    for (const row of rows)
      insert.run([
        row.id,
        row.nombre,
        row.apellido_paterno,
        row.cargo,
        row.tipo_documento,
        row.numero_documento,
        JSON.stringify(row.apps),
      ]);
    insert.free();
    bare.run('COMMIT');
  };

  const timed = async (work: () => unknown): Promise<number> => {
    const start = performance.now();
    await work();
    return performance.now() - start;
  };
  const variants = {
    ours: () => timed(() => database.replaceUsers(rows)),
    raw: () => timed(rawInsert),
    rawPersisted: () =>
      timed(async () => {
        rawInsert();
        await files.write('bench/bare.db', bare.export());
      }),
  };
  const chosen: (keyof typeof variants)[] =
    mode === 'all' ? ['ours', 'raw', 'rawPersisted'] : [mode];

  const result: BenchResult = { ours: [], raw: [], rawPersisted: [], stored: 0 };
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
  }
  return result;
}

(window as unknown as { runDatabaseBench: typeof run }).runDatabaseBench = run;
