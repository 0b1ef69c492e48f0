import { InjectionToken } from '@angular/core';

/**
 * The page's Web Crypto, which browsers give only to secure contexts: null over plain http on a
 * network, where the phone cannot check badges against its list.
 */
export const SUBTLE_CRYPTO = new InjectionToken<SubtleCrypto | null>('SubtleCrypto', {
  providedIn: 'root',
  factory: () => (globalThis.crypto as Crypto | undefined)?.subtle ?? null,
});
