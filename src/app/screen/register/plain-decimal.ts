/**
 * A number in the shortest decimal text that reads back as the same value, written out in full:
 * never with an exponent, since the services read positions as plain decimals. Zero of either
 * sign, and anything that is not a finite number, is "0".
 */
export function plainDecimal(value: number): string {
  if (!Number.isFinite(value) || value === 0) return '0';
  const shortest = String(value);
  const exponent = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(shortest);
  if (!exponent) return shortest;
  const [, sign, lead, rest = '', power] = exponent;
  const digits = lead + rest;
  const point = 1 + Number(power);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** The batch's `ubicacion`: latitude, a comma, longitude. */
export function locationText(lat: number, lng: number): string {
  return `${plainDecimal(lat)},${plainDecimal(lng)}`;
}
