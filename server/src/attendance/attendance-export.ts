import { CompiledQuery, type Kysely, PostgresAdapter } from 'kysely';
import type { Database } from '../db/database';

/**
 * One worker's day as payroll reads it: who, when, who registered it, where, when it arrived, and
 * why a side was registered without a badge.
 */
export interface ExportedDay {
  fecha: string;
  numero_documento: string;
  nombre: string;
  apellido_paterno: string;
  apellido_materno: string;
  hora_entrada: string;
  hora_salida: string | null;
  entrada_nombre: string;
  entrada_apellido_paterno: string;
  entrada_apellido_materno: string;
  salida_nombre: string | null;
  salida_apellido_paterno: string | null;
  salida_apellido_materno: string | null;
  ubicacion_entrada: string;
  ubicacion_salida: string | null;
  recibido_entrada: string;
  recibido_salida: string | null;
  manual_entrada: number | null;
  manual_salida: number | null;
}

/** Rows read from the database at a time; the export never holds more than one page of them. */
const PAGE_ROWS = 1000;

function exportQuery(db: Kysely<Database>, from: string, to: string) {
  return (
    db
      .selectFrom('asistencia as a')
      .innerJoin('personal as p', 'p.id', 'a.personal_id')
      .innerJoin('personal as e', 'e.id', 'a.encargado_id_entrada')
      .leftJoin('personal as s', 's.id', 'a.encargado_id_salida')
      .select([
        'a.fecha',
        'p.numero_documento',
        'p.nombre',
        'p.apellido_paterno',
        'p.apellido_materno',
        'a.hora_entrada',
        'a.hora_salida',
        'e.nombre as entrada_nombre',
        'e.apellido_paterno as entrada_apellido_paterno',
        'e.apellido_materno as entrada_apellido_materno',
        's.nombre as salida_nombre',
        's.apellido_paterno as salida_apellido_paterno',
        's.apellido_materno as salida_apellido_materno',
        'a.ubicacion_entrada',
        'a.ubicacion_salida',
        'a.recibido_entrada',
        'a.recibido_salida',
        'a.manual_entrada',
        'a.manual_salida',
      ])
      .where('a.fecha', '>=', from)
      .where('a.fecha', '<=', to)
      // The date index gives the rows in this order as they are read, so the first ones can go out
      // before the last ones are found.
      .orderBy('a.fecha')
      .orderBy('a.id')
  );
}

/**
 * The rows of every worker whose entry date is in the range, by date and then in the order they
 * were stored, in pages: read as they are written out, so that a year of a large company never
 * sits in memory. SQLite steps through one statement; PostgreSQL reads a cursor in a read-only
 * transaction, which also gives every page the same snapshot.
 */
export async function* exportedDays(
  db: Kysely<Database>,
  from: string,
  to: string,
): AsyncGenerator<ExportedDay[]> {
  const query = exportQuery(db, from, to);
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) {
    let page: ExportedDay[] = [];
    for await (const row of query.stream()) {
      page.push(row);
      if (page.length === PAGE_ROWS) {
        yield page;
        page = [];
      }
    }
    if (page.length > 0) yield page;
    return;
  }
  const compiled = query.compile();
  const tx = await db.startTransaction().setAccessMode('read only').execute();
  try {
    await tx.executeQuery(
      CompiledQuery.raw(`declare exportacion no scroll cursor for ${compiled.sql}`, [
        ...compiled.parameters,
      ]),
    );
    const fetch = CompiledQuery.raw(`fetch forward ${PAGE_ROWS} from exportacion`);
    for (;;) {
      const { rows } = await tx.executeQuery<ExportedDay>(fetch);
      if (rows.length === 0) break;
      yield rows;
    }
  } finally {
    // Read only: ending it either way changes nothing, and closes the cursor with it.
    await tx.rollback().execute();
  }
}
