/**
 * The answer to a badge that a newer one replaced: the holder has the new badge somewhere, and
 * "unknown code" would send them to the office for nothing.
 */
export const REPLACED_BADGE = 'Esta credencial fue reemplazada; use la credencial nueva.';
