import { type Kysely, sql } from 'kysely';

// Frozen: later changes go in a new migration file.

/**
 * Why an entry or an exit was registered without reading a badge (1 forgotten, 2 damaged,
 * 3 another reason); null for a scanned one, as every row stored before was.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('asistencia')
    .addColumn('manual_entrada', 'smallint', (c) => c.check(sql`manual_entrada between 1 and 3`))
    .execute();
  await db.schema
    .alterTable('asistencia')
    .addColumn('manual_salida', 'smallint', (c) => c.check(sql`manual_salida between 1 and 3`))
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('asistencia').dropColumn('manual_salida').execute();
  await db.schema.alterTable('asistencia').dropColumn('manual_entrada').execute();
}
