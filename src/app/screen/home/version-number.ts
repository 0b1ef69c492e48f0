/** A decimal number at the start of a text: sign, digits with at most one point, exponent. */
const LEADING_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;

/**
 * Reads a version as a number the way the version check compares them: a number is used as it
 * is; a text is read from its start after any blanks, up to the first character that does not
 * fit a decimal number, so "1.2.3" reads as 1.2 and "2.0" as 2. Anything else, or a text that
 * does not start with a number, gives none.
 */
export function readVersionNumber(version: unknown): number | undefined {
  if (typeof version === 'number') {
    return Number.isNaN(version) ? undefined : version;
  }
  if (typeof version !== 'string') {
    return undefined;
  }
  const match = LEADING_NUMBER.exec(version.trimStart());
  return match === null ? undefined : Number(match[0]);
}

/** Whether the server announces a newer version than the installed one; unknown is not newer. */
export function isNewerVersion(installed: unknown, announced: unknown): boolean {
  const mine = readVersionNumber(installed);
  const theirs = readVersionNumber(announced);
  return mine !== undefined && theirs !== undefined && theirs > mine;
}
