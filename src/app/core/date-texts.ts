import { format } from 'date-fns';

/** Dates exchanged with the services and kept in the session: "YYYY-MM-DD", local time. */
export function isoDate(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}

/** Times of day: "HH:mm:ss", 24-hour clock, local time. */
export function timeOfDay(date: Date): string {
  return format(date, 'HH:mm:ss');
}

/** Dates shown to the user: "DD/MM/YYYY", local time. */
export function shownDate(date: Date): string {
  return format(date, 'dd/MM/yyyy');
}
