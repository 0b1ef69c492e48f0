/**
 * Runs a read-only statement on the spot and answers its rows, or undefined when it cannot run
 * now and must wait its turn in the query builder's connection queue.
 */
export type DirectRead = (sql: string, parameters: readonly unknown[]) => unknown[] | undefined;

const readers = new WeakMap<object, DirectRead>();

/**
 * Lets the small lookups that every request makes skip the query builder's connection queue on
 * `db` (on SQLite the queue and its promises cost about as much as the lookup itself).
 */
export function allowDirectReads(db: object, read: DirectRead): void {
  readers.set(db, read);
}

/** The direct reader of `db`: none for a transaction, nor for a database that has not allowed it. */
export function directReader(db: object): DirectRead | undefined {
  return readers.get(db);
}
