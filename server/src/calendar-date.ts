/** Calendar dates as "YYYY-MM-DD" texts, the form every date travels in. */

const DATE_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * Every request asks for today, and formatting a date in a time zone is slow: the formatter is
 * built once per zone and the answer kept for the minute (zone offsets are whole minutes).
 */
const zones = new Map<string, { formatter: Intl.DateTimeFormat; minute: number; date: string }>();

/** The date of `instant` on the wall calendar of `timeZone`. */
export function dateInZone(instant: Date, timeZone: string): string {
  const minute = Math.floor(instant.getTime() / 60_000);
  let zone = zones.get(timeZone);
  if (zone?.minute === minute) return zone.date;
  zone ??= {
    formatter: new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    }),
    minute,
    date: '',
  };
  const parts = zone.formatter.formatToParts(instant);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  zone.minute = minute;
  zone.date = `${part('year')}-${part('month')}-${part('day')}`;
  zones.set(timeZone, zone);
  return zone.date;
}

/** The last answer of `previousDate`: every request of a day asks for the same one. */
let previous = { of: '', is: '' };

/** The day before a valid "YYYY-MM-DD" date. */
export function previousDate(text: string): string {
  if (previous.of !== text) previous = { of: text, is: addDays(text, -1) };
  return previous.is;
}

/** A valid "YYYY-MM-DD" date moved by `days` (negative for earlier). */
export function addDays(text: string, days: number): string {
  const match = DATE_PATTERN.exec(text);
  if (!match) throw new Error(`Fecha no válida: ${text}`);
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]) + days));
  return date.toISOString().slice(0, 10);
}

/** "YYYY-MM-DD" as "DD/MM/YYYY", the form shown to users. */
export function displayDate(text: string): string {
  const [year, month, day] = text.split('-');
  return `${day}/${month}/${year}`;
}
