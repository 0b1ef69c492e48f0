import { createHmac, randomBytes } from 'node:crypto';

/** Bytes of the key that comes with each staff list. */
export const DIGEST_KEY_BYTES = 32;

/**
 * A fresh key for one staff list. A new key per answer keeps lists from different downloads
 * unlinkable: the same badge gives unrelated digests in each.
 */
export function newDigestKey(): Buffer {
  return randomBytes(DIGEST_KEY_BYTES);
}

/**
 * What a staff list carries for a badge: the HMAC-SHA-256, under the list's key, of the stored
 * hash text. The phone computes the same from a scanned code, and neither the code nor the stored
 * hash can be recovered from it.
 */
export function badgeDigest(key: Buffer, storedHash: string): string {
  return createHmac('sha256', key).update(storedHash, 'utf8').digest('base64url');
}
