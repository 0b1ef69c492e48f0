import type { Kysely } from 'kysely';
import { addDays } from '../../src/calendar-date';
import type { Database, NewAsistencia } from '../../src/db/database';

/** The first day of the rows `seedSupervisorCompany` stores. */
export const COMPANY_FIRST_DAY = '2025-01-01';

/**
 * A company of supervisors: each registers the entries of their own workers every day in one
 * batch, as a save stores them, and the exits of the next supervisor's workers, some of them after
 * midnight. Answers the supervisors' ids, in order.
 */
export async function seedSupervisorCompany(
  db: Kysely<Database>,
  {
    supervisors: count,
    workersEach,
    days,
  }: { supervisors: number; workersEach: number; days: number },
): Promise<number[]> {
  const people = Array.from({ length: count * (workersEach + 1) }, (_, i) => ({
    nombre: `Persona ${i}`,
    apellido_paterno: 'Prueba',
    apellido_materno: '',
    cargo: '',
    tipo_documento: 'DNI',
    numero_documento: String(30_000_000 + i),
    activo: 1 as const,
    puede_ingresar: (i < count ? 1 : 0) as 0 | 1,
    creado_en: '2025-01-01T00:00:00.000Z',
  }));
  const ids = (await db.insertInto('personal').values(people).returning('id').execute()).map(
    (row) => row.id,
  );
  const supervisors = ids.slice(0, count);
  const workers = ids.slice(count);
  let rows: NewAsistencia[] = [];
  for (let day = 0; day < days; day++) {
    const fecha = addDays(COMPANY_FIRST_DAY, day);
    for (let s = 0; s < count; s++) {
      for (let w = 0; w < workersEach; w++) {
        const worker = workers[s * workersEach + w];
        const night = w === 0 && s % 7 === 0;
        rows.push({
          personal_id: worker,
          fecha,
          hora_entrada: night ? '22:00:00' : '08:00:00',
          encargado_id_entrada: supervisors[s],
          ubicacion_entrada: '-12.05,-77.04',
          recibido_entrada: `${fecha}T13:00:00.000Z`,
          hora_salida: night ? '06:00:00' : '17:00:00',
          encargado_id_salida: supervisors[(s + 1) % count],
          ubicacion_salida: '-12.05,-77.04',
          recibido_salida: `${fecha}T22:00:00.000Z`,
          fecha_salida: night ? addDays(fecha, 1) : fecha,
        });
      }
    }
    if (rows.length >= 1000 || day === days - 1) {
      await db.insertInto('asistencia').values(rows).execute();
      rows = [];
    }
  }
  return supervisors;
}
