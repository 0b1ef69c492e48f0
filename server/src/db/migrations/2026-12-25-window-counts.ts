import type { Kysely } from 'kysely';

// Frozen: later changes go in a new migration file.

/**
 * The rate limits' counts when several instances share one PostgreSQL: one row per key and
 * window, raised in place, so that every instance counts against the same limit.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('limite_cuenta')
    .addColumn('clave', 'text', (c) => c.notNull())
    .addColumn('ventana', 'text', (c) => c.notNull())
    .addColumn('cuenta', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('limite_cuenta_pk', ['clave', 'ventana'])
    .execute();
  await db.schema
    .createIndex('limite_cuenta_ventana')
    .on('limite_cuenta')
    .column('ventana')
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('limite_cuenta').execute();
}
