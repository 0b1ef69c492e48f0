import { SqlInsert } from './sql-engine.port';

/**
 * Reads what an engine reported for an insert of one row: it must have added a row and given
 * its id (a positive integer, as SQLite assigns them), else the engine could not tell and this
 * fails loudly rather than answer a stale or missing id.
 */
export function insertedRow(changes: unknown, lastId: unknown): SqlInsert {
  if (typeof changes !== 'number' || changes < 1)
    throw new Error('La base de datos no insertó el registro');
  if (typeof lastId !== 'number' || !Number.isSafeInteger(lastId) || lastId < 1)
    throw new Error('La base de datos no informó el registro insertado');
  return { changes, lastId };
}
