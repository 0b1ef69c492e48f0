import { hash, randomBytes } from 'node:crypto';

const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

/**
 * A new badge code: 26 base32 letters and digits, 130 random bits. Upper-case base32 fits the
 * compact alphanumeric mode of a QR Code, so the symbol stays small and easy to scan.
 */
export function generateBadgeCode(): string {
  const bytes = randomBytes(17);
  let bits = 0;
  let value = 0;
  let code = '';
  for (const byte of bytes) {
    value = (value << 8) | byte;
    bits += 8;
    while (bits >= 5 && code.length < 26) {
      code += BASE32[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  return code;
}

/**
 * What is stored for a code. Codes carry 130 random bits, so a plain SHA-256 cannot be reversed
 * by guessing, and no key has to be kept and shared between servers.
 */
export function hashBadgeCode(code: string): string {
  return hash('sha256', normalizeBadgeCode(code), 'base64url');
}

/**
 * Scanners may add a line break or blanks around the text they read, and a code typed on a phone
 * may come in lower case: base32 does not tell cases apart, so neither do the services.
 */
export function normalizeBadgeCode(code: string): string {
  return code.trim().toUpperCase();
}
