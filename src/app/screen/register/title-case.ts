/** Each word with its first letter upper case and the rest lower case; spacing is kept. */
export function titleCase(text: string): string {
  return text
    .toLocaleLowerCase('es')
    .replace(
      /(^|\s)(\S)/gu,
      (_match, space: string, first: string) => space + first.toLocaleUpperCase('es'),
    );
}
