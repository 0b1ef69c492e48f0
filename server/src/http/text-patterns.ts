/**
 * Patterns of the texts the forms carry. A date must also exist on the calendar (the `date` format
 * knows month lengths and leap years), so "2026-02-30" is refused by every route alike.
 */
export const DATE_TEXT = {
  type: 'string',
  pattern: '^\\d{4}-\\d{2}-\\d{2}$',
  format: 'date',
} as const;
export const TIME_TEXT = {
  type: 'string',
  pattern: '^([01]\\d|2[0-3]):[0-5]\\d:[0-5]\\d$',
} as const;
/** Identifiers are integer columns in both engines: nothing beyond their range reaches a query. */
export const MAX_ID = 2_147_483_647;
export const ID_NUMBER = { type: 'integer', minimum: 1, maximum: MAX_ID } as const;
/** A staff id as form text: at most 9 digits, so always within `MAX_ID`. */
export const STAFF_ID_TEXT = { type: 'string', pattern: '^[1-9]\\d{0,8}$' } as const;
/** "lat,lng", each a plain decimal number. */
export const LOCATION_TEXT = {
  type: 'string',
  pattern: '^-?\\d+(\\.\\d+)?([eE][-+]?\\d+)?,-?\\d+(\\.\\d+)?([eE][-+]?\\d+)?$',
} as const;
/** A scanned badge text. */
export const CODE_TEXT = { type: 'string', minLength: 1, maxLength: 512 } as const;
