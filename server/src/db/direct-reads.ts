/**
 * Runs a read-only statement on the spot and answers its rows, or undefined when it cannot run
 * now and must wait its turn in the query builder's connection queue. With `asArrays`, each row is
 * an array of its columns in the order selected, which costs less than an object per row.
 */
export type DirectRead = (
  sql: string,
  parameters: readonly unknown[],
  asArrays?: boolean,
) => unknown[] | undefined;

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
