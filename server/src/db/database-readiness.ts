import { sql, type Kysely } from 'kysely';
import type { Database } from './database';
import { directReader } from './direct-reads';

const fileChecks = new WeakMap<object, () => void>();

/** Makes the readiness of `db` depend on `check` too, which throws when its file is gone. */
export function checkFileForReadiness(db: object, check: () => void): void {
  fileChecks.set(db, check);
}

/**
 * Whether `db` answers `SELECT 1` within `withinMs` (and, on SQLite, is still the file that was
 * opened). The statement runs on the spot where it can, so a write waiting for its lock does not
 * make a healthy database look unready.
 */
export async function databaseReady(db: Kysely<Database>, withinMs: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  try {
    fileChecks.get(db)?.();
    if (directReader(db)?.('select 1 as ok', [])) return true;
    const late = new Promise<false>((resolve) => {
      timer = setTimeout(() => resolve(false), withinMs);
    });
    return await Promise.race([sql`select 1 as ok`.execute(db).then(() => true), late]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}
