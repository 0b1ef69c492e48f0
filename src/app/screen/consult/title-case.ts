/** Each word with its first letter upper case and the rest lower case: "ANA maría" → "Ana María". */
export function titleCase(text: string | null | undefined): string {
  return (text ?? '')
    .toLocaleLowerCase('es')
    .replace(
      /(^|\s)(\S)/gu,
      (_match, space: string, first: string) => space + first.toLocaleUpperCase('es'),
    );
}
