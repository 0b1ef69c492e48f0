import { SqlConnection } from '../platform/sql-engine/sql-engine.port';

/**
 * One step of the phone database's schema, numbered from 1. A released step is never edited:
 * phones that applied it keep what it made, so a later change is a new step after it.
 */
export interface DatabaseMigration {
  readonly version: number;
  readonly statements: readonly string[];
}

/**
 * The steps in order. Step 1 is the schema phones held before the database had a version: its
 * statements are those phones' own, with IF NOT EXISTS, so it completes on them without a change.
 */
export const DATABASE_MIGRATIONS: readonly DatabaseMigration[] = [
  {
    version: 1,
    statements: [
      'CREATE TABLE IF NOT EXISTS users (id INTEGER PRIMARY KEY, nombre VARCHAR(255), apellido_paterno VARCHAR(255), cargo VARCHAR(255), tipo_documento VARCHAR(255), numero_documento VARCHAR(50), apps TEXT)',
      'CREATE TABLE IF NOT EXISTS checkin (id INTEGER PRIMARY KEY AUTOINCREMENT, tipo INTEGER, fecha VARCHAR(255), latitud VARCHAR(255), longitud VARCHAR(255), personal TEXT, estado INTEGER)',
      'CREATE TABLE IF NOT EXISTS checkin_owner (checkin_id INTEGER PRIMARY KEY, personal_id TEXT, ingreso VARCHAR(64), lote VARCHAR(64), motivo TEXT)',
      'CREATE TABLE IF NOT EXISTS checkin_draft (tipo INTEGER NOT NULL, personal_id TEXT NOT NULL, fecha VARCHAR(255) NOT NULL, personal TEXT NOT NULL, PRIMARY KEY (tipo, personal_id))',
    ],
  },
  {
    // The staff list checks badges without a connection: the digests of each worker's badges
    // (`users_badge`), the mother's surname the full name needs (`users_extra`, since `users`
    // keeps its columns), the list's key and time (`users_list`, one row), and the workers this
    // phone sent or kept per sign-in date and register type (`checkin_staff`, ids as JSON text).
    version: 2,
    statements: [
      'CREATE TABLE IF NOT EXISTS users_badge (digest TEXT NOT NULL, personal_id INTEGER NOT NULL, PRIMARY KEY (digest, personal_id)) WITHOUT ROWID',
      'CREATE TABLE IF NOT EXISTS users_extra (id INTEGER PRIMARY KEY, apellido_materno VARCHAR(255))',
      'CREATE TABLE IF NOT EXISTS users_list (id INTEGER PRIMARY KEY CHECK (id = 1), clave TEXT, generada VARCHAR(64))',
      'CREATE TABLE IF NOT EXISTS checkin_staff (fecha VARCHAR(255) NOT NULL, tipo INTEGER NOT NULL, personal_id TEXT NOT NULL, PRIMARY KEY (fecha, tipo, personal_id)) WITHOUT ROWID',
    ],
  },
  {
    // The services answer each worker of a save: those they did not store are kept beside their
    // `checkin` record with the reason (`persona` is the staff entry as JSON text, `anotado` the
    // device's date when it was noted). Beside a sent record they are final and the query lists
    // them; beside a waiting one, the one row it holds waits for its entry and is retried.
    version: 3,
    statements: [
      'CREATE TABLE IF NOT EXISTS checkin_refused (checkin_id INTEGER NOT NULL, personal_id TEXT NOT NULL, persona TEXT NOT NULL, motivo TEXT NOT NULL, anotado VARCHAR(10) NOT NULL, PRIMARY KEY (checkin_id, personal_id))',
    ],
  },
];

/** The schema version a database holds: SQLite's `user_version`, 0 on a database never migrated. */
export async function schemaVersion(connection: SqlConnection): Promise<number> {
  const [row] = await connection.query('PRAGMA user_version');
  return Number(row?.['user_version'] ?? 0);
}

/**
 * Applies the steps a database has not had yet, in order, each in one transaction with the
 * version it reaches, so a failed step leaves the database at the version before it. Answers
 * the version reached.
 */
export async function migrate(
  connection: SqlConnection,
  migrations: readonly DatabaseMigration[] = DATABASE_MIGRATIONS,
): Promise<number> {
  let version = await schemaVersion(connection);
  for (const migration of migrations) {
    if (migration.version <= version) continue;
    if (migration.version !== version + 1)
      throw new Error(`Falta el paso ${String(version + 1)} de la base de datos`);
    await connection.beginTransaction();
    try {
      for (const statement of migration.statements) await connection.run(statement);
      await connection.run(`PRAGMA user_version = ${String(migration.version)}`);
      await connection.commit();
    } catch (error) {
      await connection
        .rollback()
        .catch((rollbackError: unknown) =>
          console.error('error al deshacer el paso de la base de datos', rollbackError),
        );
      throw error;
    }
    version = migration.version;
  }
  return version;
}
