import { type Kysely, type Migration, Migrator } from 'kysely';
import type { Database } from './database';
import * as initial from './migrations/2025-06-01-initial';
import * as sessions from './migrations/2025-07-01-session-generation';
import * as replacedCodes from './migrations/2026-12-25-replaced-codes';
import * as supervisorIndexes from './migrations/2026-12-25-supervisor-indexes';
import * as tokenRevocations from './migrations/2026-12-25-token-revocations';
import * as windowCounts from './migrations/2026-12-25-window-counts';
import * as manualRegistrations from './migrations/2026-12-26-manual-registrations';
import * as unloggedLimitCounts from './migrations/2026-12-26-unlogged-limit-counts';
import * as wideDateIndex from './migrations/2026-12-26-wide-date-index';

/** Every migration, by dated name; the migrator applies them in name order. */
export const migrations: Record<string, Migration> = {
  '2025-06-01-initial': initial,
  '2025-07-01-session-generation': sessions,
  '2026-12-25-replaced-codes': replacedCodes,
  '2026-12-25-supervisor-indexes': supervisorIndexes,
  '2026-12-25-token-revocations': tokenRevocations,
  '2026-12-25-window-counts': windowCounts,
  '2026-12-26-manual-registrations': manualRegistrations,
  '2026-12-26-unlogged-limit-counts': unloggedLimitCounts,
  '2026-12-26-wide-date-index': wideDateIndex,
};

export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(
      `No se pudo actualizar la base de datos${failed ? ` (${failed.migrationName})` : ''}`,
      {
        cause: error,
      },
    );
  }
}
