import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Kysely, Migrator, PostgresAdapter } from 'kysely';
import { connectDatabase } from '../../src/db/connect';
import type { Database } from '../../src/db/database';
import { migrations } from '../../src/db/migrate';
import { createPostgresDatabase } from './test-services';

export interface OpenedDatabase {
  db: Kysely<Database>;
  postgres: boolean;
  close(): Promise<void>;
}

/** An empty database on the engine the run uses, not yet migrated. */
export async function openEmptyDatabase(): Promise<OpenedDatabase> {
  const dataDir = mkdtempSync(join(tmpdir(), 'asistencia-vacia-'));
  const adminUrl = process.env['DATABASE_URL'];
  const database = adminUrl ? await createPostgresDatabase(adminUrl) : undefined;
  const db = connectDatabase({ dataDir, databaseUrl: database?.url, allowNewDatabase: true });
  return {
    db,
    postgres: db.getExecutor().adapter instanceof PostgresAdapter,
    async close() {
      await db.destroy();
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Applies the migrations named before `first`, as a database made before that one existed. */
export async function migrateBefore(db: Kysely<Database>, first: string): Promise<void> {
  const earlier = Object.fromEntries(Object.entries(migrations).filter(([name]) => name < first));
  const { error } = await new Migrator({
    db,
    provider: { getMigrations: async () => earlier },
  }).migrateToLatest();
  if (error) throw error;
}
