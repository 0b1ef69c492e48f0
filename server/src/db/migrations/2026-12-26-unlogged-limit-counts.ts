import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Frozen: later changes go in a new migration file.

/**
 * On PostgreSQL, the rate limits' counts are kept out of the write-ahead log. Every counted
 * request raises a count, and a logged table makes each of those a commit that waits for the log
 * to reach the disk. The counts are of one-minute windows: if PostgreSQL stops without a clean
 * shutdown, or a standby takes over, it starts them again empty, which lets a client at most one
 * window more. SQLite counts in the process and has nothing to change.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`alter table limite_cuenta set unlogged`.execute(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`alter table limite_cuenta set logged`.execute(db);
}
