import type { Kysely } from 'kysely';

// Frozen: later changes go in a new migration file.

/**
 * The index by entry date also holds both supervisors of each row. A short range of one supervisor
 * of a small company is read through it when the engine finds that cheaper than the supervisor
 * indexes: it then tells that supervisor's rows from the others' in the index, and reads only
 * theirs from the table instead of every row of those dates. It replaces the index on the date
 * alone, which it serves as well, so a stored row still costs the same number of indexes.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('asistencia_fecha_encargados')
    .on('asistencia')
    .columns(['fecha', 'encargado_id_entrada', 'encargado_id_salida'])
    .execute();
  await db.schema.dropIndex('asistencia_fecha').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('asistencia_fecha').on('asistencia').column('fecha').execute();
  await db.schema.dropIndex('asistencia_fecha_encargados').execute();
}
