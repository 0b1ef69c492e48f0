import type { Database as SQLiteDatabase, Statement } from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

/**
 * Keeps prepared statements by SQL text, so the few statements every request runs are compiled by
 * SQLite once and not on each call. The cache is bounded: batch queries whose SQL varies with the
 * number of people fill it with one-off texts, and the oldest go first.
 */
export function cachingStatements(database: SQLiteDatabase, capacity = 256): SqliteDatabase {
  const cache = new Map<string, Statement>();
  return {
    close: () => database.close(),
    // Tells the query builder when SQLite itself ended a transaction after a failed statement.
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sql: string): SqliteStatement {
      let statement = cache.get(sql);
      if (statement) {
        cache.delete(sql);
      } else {
        statement = database.prepare(sql);
        if (cache.size >= capacity) cache.delete(cache.keys().next().value as string);
      }
      cache.set(sql, statement);
      return statement as unknown as SqliteStatement;
    },
  };
}
