import { type Kysely, PostgresAdapter } from 'kysely';

// Frozen: later changes go in a new migration file.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const id = postgres ? ('serial' as const) : ('integer' as const);

  await db.schema
    .createTable('personal')
    .addColumn('id', id, (c) => (postgres ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('nombre', 'text', (c) => c.notNull())
    .addColumn('apellido_paterno', 'text', (c) => c.notNull())
    .addColumn('apellido_materno', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cargo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('tipo_documento', 'text', (c) => c.notNull())
    .addColumn('numero_documento', 'text', (c) => c.notNull())
    .addColumn('activo', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('puede_ingresar', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('creado_en', 'text', (c) => c.notNull())
    .addUniqueConstraint('personal_documento_unico', ['tipo_documento', 'numero_documento'])
    .execute();

  await db.schema
    .createTable('credencial')
    .addColumn('personal_id', 'integer', (c) =>
      c.primaryKey().references('personal.id').onDelete('cascade'),
    )
    .addColumn('codigo_hash', 'text', (c) => c.notNull().unique())
    .addColumn('emitido_en', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('aplicacion')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'text', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('actualizado_en', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('asistencia')
    .addColumn('id', id, (c) => (postgres ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('personal_id', 'integer', (c) => c.notNull().references('personal.id'))
    .addColumn('fecha', 'text', (c) => c.notNull())
    .addColumn('hora_entrada', 'text', (c) => c.notNull())
    .addColumn('encargado_id_entrada', 'integer', (c) => c.notNull().references('personal.id'))
    .addColumn('ubicacion_entrada', 'text', (c) => c.notNull())
    .addColumn('recibido_entrada', 'text', (c) => c.notNull())
    .addColumn('hora_salida', 'text')
    .addColumn('encargado_id_salida', 'integer', (c) => c.references('personal.id'))
    .addColumn('ubicacion_salida', 'text')
    .addColumn('recibido_salida', 'text')
    .addColumn('fecha_salida', 'text')
    .addUniqueConstraint('asistencia_persona_fecha', ['personal_id', 'fecha'])
    .execute();

  await db.schema.createIndex('asistencia_fecha').on('asistencia').column('fecha').execute();
  await db.schema
    .createIndex('asistencia_fecha_salida')
    .on('asistencia')
    .column('fecha_salida')
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('asistencia').execute();
  await db.schema.dropTable('aplicacion').execute();
  await db.schema.dropTable('credencial').execute();
  await db.schema.dropTable('personal').execute();
}
