import { previousDate } from '../calendar-date';

export interface AttendanceDay {
  id: number;
  fecha: string;
  hora_salida: string | null;
  fecha_salida: string | null;
}

export type ExitTarget<Day extends AttendanceDay = AttendanceDay> =
  { kind: 'open'; row: Day } | { kind: 'closed'; row: Day } | { kind: 'none' };

/**
 * Which row an exit sent on `date` closes: the person's entry of that date, or, when there is
 * none, an entry of the day before that is still open, so a night shift can be closed after
 * midnight. `closed` means the exit of that row was already registered.
 */
export function exitTarget<Day extends AttendanceDay>(rows: Day[], date: string): ExitTarget<Day> {
  const today = rows.find((row) => row.fecha === date);
  if (today)
    return today.hora_salida === null
      ? { kind: 'open', row: today }
      : { kind: 'closed', row: today };
  const yesterday = rows.find((row) => row.fecha === previousDate(date));
  if (!yesterday) return { kind: 'none' };
  if (yesterday.hora_salida === null) return { kind: 'open', row: yesterday };
  if (yesterday.fecha_salida === date) return { kind: 'closed', row: yesterday };
  return { kind: 'none' };
}
