/**
 * Each word with its first letter upper case and the rest lower case, spacing kept:
 * "ANA maría" → "Ana María". A name missing from an answer shows as nothing.
 */
export function titleCase(text: string | null | undefined): string {
  return (text ?? '')
    .toLocaleLowerCase('es')
    .replace(
      /(^|\s)(\S)/gu,
      (_match, space: string, first: string) => space + first.toLocaleUpperCase('es'),
    );
}
