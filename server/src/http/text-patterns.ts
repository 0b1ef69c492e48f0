/** Patterns of the texts the forms carry; calendar validity is checked apart. */
export const DATE_TEXT = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const;
export const TIME_TEXT = {
  type: 'string',
  pattern: '^([01]\\d|2[0-3]):[0-5]\\d:[0-5]\\d$',
} as const;
export const STAFF_ID_TEXT = { type: 'string', pattern: '^[1-9]\\d{0,8}$' } as const;
/** "lat,lng", each a plain decimal number. */
export const LOCATION_TEXT = {
  type: 'string',
  pattern: '^-?\\d+(\\.\\d+)?([eE][-+]?\\d+)?,-?\\d+(\\.\\d+)?([eE][-+]?\\d+)?$',
} as const;
/** A scanned badge text. */
export const CODE_TEXT = { type: 'string', minLength: 1, maxLength: 512 } as const;
