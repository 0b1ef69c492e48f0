import { Type } from 'typebox';

/**
 * Patterns of the texts the forms carry. A date must also exist on the calendar (the `date` format
 * knows month lengths and leap years), so "2026-02-30" is refused by every route alike.
 */
export const DATE_TEXT = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', format: 'date' });
export const TIME_TEXT = Type.String({ pattern: '^([01]\\d|2[0-3]):[0-5]\\d:[0-5]\\d$' });
/**
 * An ISO 8601 date and time with its zone, as the services write them (`toISOString`); the
 * `date-time` format also checks that it is on the calendar and the clock.
 */
export const INSTANT_TEXT = Type.String({
  pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}(\\.\\d{1,9})?(Z|[+-]\\d{2}:\\d{2})$',
  format: 'date-time',
});
/** Identifiers are integer columns in both engines: nothing beyond their range reaches a query. */
export const MAX_ID = 2_147_483_647;
export const ID_NUMBER = Type.Integer({ minimum: 1, maximum: MAX_ID });
/**
 * A positive integer of at most `max` as its one canonical decimal text: no leading zero, sign,
 * blank, exponent or other base, so that only one text names each number.
 */
export function decimalAtMost(max: number): string {
  const digits = String(max);
  const alternatives = [digits.length > 1 ? `[1-9]\\d{0,${digits.length - 2}}` : ''];
  for (let i = 0; i < digits.length; i += 1) {
    const digit = Number(digits[i]);
    const least = i === 0 ? 1 : 0;
    if (digit > least) {
      const rest = digits.length - i - 1;
      alternatives.push(
        `${digits.slice(0, i)}[${least}-${digit - 1}]${rest > 0 ? `\\d{${rest}}` : ''}`,
      );
    }
  }
  alternatives.push(digits);
  return `^(${alternatives.filter(Boolean).join('|')})$`;
}
/** An identifier in a path or a query, as text (see `decimalAtMost`); routes read it with `Number`. */
export const ID_TEXT = Type.String({ pattern: decimalAtMost(MAX_ID) });
/** A staff id as form text: at most 9 digits, so always within `MAX_ID`. */
export const STAFF_ID_TEXT = Type.String({ pattern: '^[1-9]\\d{0,8}$' });
/** "lat,lng", each a plain decimal number. */
export const LOCATION_TEXT = Type.String({
  pattern: '^-?\\d+(\\.\\d+)?([eE][-+]?\\d+)?,-?\\d+(\\.\\d+)?([eE][-+]?\\d+)?$',
});
/** A scanned badge text. */
export const CODE_TEXT = Type.String({ minLength: 1, maxLength: 512 });
