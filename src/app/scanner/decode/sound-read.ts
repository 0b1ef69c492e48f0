import type { ReadResult } from 'zxing-wasm/reader';

/** What of a zxing result decides whether the app may use it. */
export type ReadQuality = Pick<ReadResult, 'isValid' | 'error' | 'text'>;

/**
 * The text of a zxing read the decoder vouches for, or null. zxing reports a symbol's quality in
 * two fields: `isValid` is false when the symbol was found but its error correction or checksum
 * did not hold, and `error` then names what failed ("ChecksumError", "FormatError"…). Such a read
 * may hold a wrong text that still looks like a badge, and would turn into the wrong worker, so it
 * is dropped and the next frame is read instead. A sound read is passed on whatever its text looks
 * like: other companies' badges exist, and the services judge them.
 */
export function soundText(symbol: ReadQuality | undefined): string | null {
  if (!symbol || !symbol.isValid || symbol.error !== '') return null;
  return symbol.text === '' ? null : symbol.text;
}
