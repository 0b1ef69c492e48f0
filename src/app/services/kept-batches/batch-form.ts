import { BatchEntry, sentListTime, sentManualReason } from './kept-batch';

/** What a send carries: the date, the position and the people with their times. */
export interface SaveFormSource {
  readonly date: string;
  readonly latitude: number | string;
  readonly longitude: number | string;
  readonly personal: readonly BatchEntry[];
}

/**
 * The multipart form of a send, fields in this order: `fecha`, `ubicacion` ("lat,lng"), then for
 * each person at position i `asistencia[i][personal_id]` and `asistencia[i][hora]`; right after
 * them, for a person added without a badge, `asistencia[i][manual]`, the reason (1, 2 or 3);
 * and for a person checked on the phone `asistencia[i][lista]`, the time of the list they were
 * checked with, so the services can refuse a badge replaced after it. A stored
 * position (text) is sent as stored; a number in its shortest plain decimal form.
 */
export function saveForm(source: SaveFormSource): FormData {
  const form = new FormData();
  form.append('fecha', source.date);
  form.append('ubicacion', `${coordinate(source.latitude)},${coordinate(source.longitude)}`);
  source.personal.forEach((entry, position) => {
    form.append(`asistencia[${String(position)}][personal_id]`, String(entry.id));
    form.append(`asistencia[${String(position)}][hora]`, entry.hora);
    const reason = sentManualReason(entry);
    if (reason !== null) form.append(`asistencia[${String(position)}][manual]`, String(reason));
    const list = sentListTime(entry);
    if (list !== null) form.append(`asistencia[${String(position)}][lista]`, list);
  });
  return form;
}

function coordinate(value: number | string): string {
  return typeof value === 'string' ? value : plainDecimal(value);
}

/**
 * The shortest decimal text that reads back as the same number, without an exponent
 * (1e-7 is "0.0000001"); 0 for -0 and for values that are not finite.
 */
export function plainDecimal(value: number): string {
  if (!Number.isFinite(value) || value === 0) return '0';
  const text = String(value);
  const exponentAt = text.indexOf('e');
  if (exponentAt < 0) return text;
  const negative = text.startsWith('-');
  const mantissa = text.slice(negative ? 1 : 0, exponentAt);
  const exponent = Number(text.slice(exponentAt + 1));
  const [whole, fraction = ''] = mantissa.split('.');
  const digits = whole + fraction;
  const point = whole.length + exponent;
  let plain: string;
  if (point <= 0) plain = `0.${'0'.repeat(-point)}${digits}`;
  else if (point >= digits.length) plain = digits + '0'.repeat(point - digits.length);
  else plain = `${digits.slice(0, point)}.${digits.slice(point)}`;
  return negative ? `-${plain}` : plain;
}
