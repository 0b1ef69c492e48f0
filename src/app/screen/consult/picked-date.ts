const CALENDAR_DATE = /^(\d{4})-(\d{2})-(\d{2})/;

/**
 * The local date-time for a date picker's value ("YYYY-MM-DD", possibly followed by a time),
 * keeping the time of day of `previous`; null when the picker holds no date. The text is read by
 * its parts, never as UTC.
 */
export function pickedDate(
  value: string | string[] | null | undefined,
  previous: Date | null,
): Date | null {
  const text = Array.isArray(value) ? value[0] : value;
  const parts = CALENDAR_DATE.exec(text ?? '');
  if (!parts) return null;
  const date = new Date(Number(parts[1]), Number(parts[2]) - 1, Number(parts[3]));
  if (previous) {
    date.setHours(
      previous.getHours(),
      previous.getMinutes(),
      previous.getSeconds(),
      previous.getMilliseconds(),
    );
  }
  return date;
}
