import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import type { Engine } from './bench-services';

/** Hand-written SQL on the bare driver: the baseline the services are measured against. */
export interface RawQueries {
  selectJson(sql: string, params: unknown[]): Promise<string>;
  insertRows(table: string, rows: Record<string, unknown>[]): Promise<void>;
  close(): Promise<void>;
}

export function rawQueries(engine: Engine, dataDir: string, databaseUrl?: string): RawQueries {
  if (engine === 'sqlite') {
    const db = new SQLite(join(dataDir, 'asistencia.sqlite'));
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    // Prepared once, as the services keep their statements: the baseline is the select itself.
    const selects = new Map<string, SQLite.Statement>();
    return {
      async selectJson(sql, params) {
        let statement = selects.get(sql);
        if (!statement) {
          statement = db.prepare(sql);
          selects.set(sql, statement);
        }
        return JSON.stringify(statement.all(...params));
      },
      async insertRows(table, rows) {
        const columns = Object.keys(rows[0]);
        const placeholders = rows.map(() => `(${columns.map(() => '?').join(',')})`).join(',');
        const statement = db.prepare(
          `insert into ${table} (${columns.join(',')}) values ${placeholders} on conflict do nothing`,
        );
        db.transaction(() => statement.run(...rows.flatMap((row) => columns.map((c) => row[c]))))();
      },
      async close() {
        db.close();
      },
    };
  }
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 2 });
  return {
    // Unnamed, as the services send a year: a named statement would be planned once for any
    // values, and that generic plan can read a year by another path than the services' query.
    // (The services keep a plan only for ranges of a week or less.)
    async selectJson(sql, params) {
      let n = 0;
      const text = sql.replace(/\?/g, () => `$${++n}`);
      return JSON.stringify((await pool.query(text, params)).rows);
    },
    async insertRows(table, rows) {
      const columns = Object.keys(rows[0]);
      let n = 0;
      const placeholders = rows.map(() => `(${columns.map(() => `$${++n}`).join(',')})`).join(',');
      const client = await pool.connect();
      try {
        await client.query('begin');
        await client.query(
          `insert into ${table} (${columns.join(',')}) values ${placeholders} on conflict do nothing`,
          rows.flatMap((row) => columns.map((c) => row[c])),
        );
        await client.query('commit');
      } finally {
        client.release();
      }
    },
    async close() {
      await pool.end();
    },
  };
}
