import type { Kysely } from 'kysely';

// Frozen: later changes go in a new migration file.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('credencial_reemplazada')
    .addColumn('codigo_hash', 'text', (c) => c.primaryKey())
    .addColumn('personal_id', 'integer', (c) =>
      c.notNull().references('personal.id').onDelete('cascade'),
    )
    .addColumn('reemplazado_en', 'text', (c) => c.notNull())
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('credencial_reemplazada').execute();
}
