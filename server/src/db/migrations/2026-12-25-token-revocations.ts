import type { Kysely } from 'kysely';

// Frozen: later changes go in a new migration file.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('token_revocado')
    .addColumn('jti', 'text', (c) => c.primaryKey())
    .addColumn('personal_id', 'integer', (c) =>
      c.notNull().references('personal.id').onDelete('cascade'),
    )
    .addColumn('vence_en', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('token_revocado_vence_en')
    .on('token_revocado')
    .column('vence_en')
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('token_revocado').execute();
}
