/**
 * The digest by which the phone's staff list finds a badge without holding its code: the stored
 * hash text of the code (base64url SHA-256 of the code trimmed and upper-cased), as UTF-8 bytes,
 * under HMAC-SHA-256 keyed by the list's 32-byte key, in base64url without padding.
 */
export async function badgeDigest(
  subtle: SubtleCrypto,
  key: CryptoKey,
  code: string,
): Promise<string> {
  const encoder = new TextEncoder();
  const hashed = await subtle.digest('SHA-256', encoder.encode(code.trim().toUpperCase()));
  const hashText = base64url(new Uint8Array(hashed));
  return base64url(new Uint8Array(await subtle.sign('HMAC', key, encoder.encode(hashText))));
}

/** The list's key (32 bytes, base64url) as an HMAC-SHA-256 key; null when it is not one. */
export async function importListKey(
  subtle: SubtleCrypto,
  keyText: string,
): Promise<CryptoKey | null> {
  const bytes = fromBase64url(keyText);
  if (bytes?.length !== 32) return null;
  return subtle.importKey('raw', bytes, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
}

/** Bytes as base64url without padding. */
export function base64url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** Base64url text (padding optional) as bytes; null when it is not base64url. */
export function fromBase64url(text: string): Uint8Array<ArrayBuffer> | null {
  if (!/^[A-Za-z0-9_-]*={0,2}$/.test(text)) return null;
  const plain = text.replace(/=+$/, '').replace(/-/g, '+').replace(/_/g, '/');
  if (plain.length % 4 === 1) return null;
  const binary = atob(plain.padEnd(Math.ceil(plain.length / 4) * 4, '='));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}
