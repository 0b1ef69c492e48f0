import type { Kysely } from 'kysely';

// Frozen: later changes go in a new migration file.

/**
 * The query by supervisor reads the rows whose entry or exit one supervisor registered within a
 * range of entry dates; without these it reads the whole company's range.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('asistencia_encargado_entrada_fecha')
    .on('asistencia')
    .columns(['encargado_id_entrada', 'fecha'])
    .execute();
  await db.schema
    .createIndex('asistencia_encargado_salida_fecha')
    .on('asistencia')
    .columns(['encargado_id_salida', 'fecha'])
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('asistencia_encargado_salida_fecha').execute();
  await db.schema.dropIndex('asistencia_encargado_entrada_fecha').execute();
}
