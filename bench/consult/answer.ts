import type { AttendanceRow } from '../../src/app/services/api-types';

/** The supervisor whose rows the benchmarks group. */
export const USER_ID = 1001;

/**
 * A query answer as the attendance service sends it: `rows` rows over `dates` dates (latest
 * first, a date's rows together), registered by `supervisors` supervisors in turn.
 */
export function answerBody(rows: number, dates: number, supervisors: number): string {
  const perDate = Math.ceil(rows / dates);
  const data: AttendanceRow[] = [];
  const start = Date.UTC(2026, 11, 23);
  for (let i = 0; i < rows; i += 1) {
    const day = new Date(start - Math.floor(i / perDate) * 86_400_000).toISOString().slice(0, 10);
    const supervisor = USER_ID + (i % supervisors);
    data.push({
      fecha: day,
      personal_id: 5000 + (i % perDate),
      nombres: `NOMBRE${String(i % 97)} APELLIDO${String(i % 89)} MATERNO${String(i % 83)}`,
      numero_documento: String(40_000_000 + i),
      hora_entrada: `07:${String(i % 60).padStart(2, '0')}:00`,
      hora_salida: i % 3 === 0 ? null : `16:${String(i % 60).padStart(2, '0')}:00`,
      encargado_id_entrada: supervisor,
      encargado_id_salida: i % 3 === 0 ? null : supervisor,
    });
  }
  return JSON.stringify({ data: { status: 200, data, mensaje: `${String(rows)} registros.` } });
}
