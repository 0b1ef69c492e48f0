import { randomBytes } from 'node:crypto';
import { errors, jwtVerify, SignJWT } from 'jose';
import { MAX_ID } from '../http/text-patterns';

const ISSUER = 'asistencia-quelmar';

/** A token's own id: 16 random bytes in base64url, as `issue` writes them. */
const TOKEN_ID = /^[A-Za-z0-9_-]{22}$/;

/** A staff id as a token's subject: canonical decimal, within the id columns' range. */
const SUBJECT = /^[1-9]\d{0,9}$/;

/** What a token says: who signed in, to which app, and in which of their sessions. */
export interface TokenClaims {
  personalId: number;
  app: number;
  /** The person's session generation at sign-in; a later generation ends this token. */
  session: number;
}

/** What a verified token says, with what identifies this one token for signing it out. */
export interface VerifiedToken extends TokenClaims {
  /** The token's `jti`, new for every token issued. */
  tokenId: string;
  /** When the token expires, in seconds since the epoch (its `exp`). */
  expiresAt: number;
}

export interface TokenSigner {
  /** A signed token for the supervisor, with an id of its own, valid for the configured time. */
  issue(claims: TokenClaims): Promise<string>;
  /** What the token says, or undefined when it is forged, malformed or expired. */
  verify(token: string): Promise<VerifiedToken | undefined>;
}

/** How many verified tokens are remembered; a supervisor sends the same token all shift long. */
const REMEMBERED = 10_000;

/**
 * HS256 tokens whose subject is the supervisor's staff id; `now` is the services' clock. A token
 * issued here or verified once is remembered with its expiry, so later requests with the same
 * text skip the signature check (the expiry is still checked on each).
 */
export function createTokenSigner(
  secret: string,
  ttlSeconds: number,
  now: () => Date,
): TokenSigner {
  const verified = new Map<string, VerifiedToken>();
  // Imported once: handing jose the raw bytes would import the key again on every call.
  const keyPromise = crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(secret),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign', 'verify'],
  );
  function remember(token: string, found: VerifiedToken): void {
    if (verified.size >= REMEMBERED) verified.delete(verified.keys().next().value as string);
    verified.set(token, found);
  }
  return {
    async issue({ personalId, app, session }) {
      const issuedAt = Math.floor(now().getTime() / 1000);
      const tokenId = randomBytes(16).toString('base64url');
      const expiresAt = issuedAt + ttlSeconds;
      const token = await new SignJWT({ app, ses: session })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(String(personalId))
        .setJti(tokenId)
        .setIssuer(ISSUER)
        .setIssuedAt(issuedAt)
        .setExpirationTime(expiresAt)
        .sign(await keyPromise);
      // What this process just signed needs no check of its signature: the supervisor's first
      // requests, which at a gate come all at once, then skip a round on the crypto thread pool.
      remember(token, { personalId, app, session, tokenId, expiresAt });
      return token;
    },
    async verify(token) {
      const remembered = verified.get(token);
      if (remembered) {
        if (now().getTime() / 1000 < remembered.expiresAt) return remembered;
        verified.delete(token);
        return undefined;
      }
      try {
        const { payload } = await jwtVerify(token, await keyPromise, {
          algorithms: ['HS256'],
          issuer: ISSUER,
          currentDate: now(),
          requiredClaims: ['sub', 'exp', 'jti', 'app', 'ses'],
        });
        const claims: TokenClaims = {
          personalId: Number(payload.sub),
          app: Number(payload['app']),
          session: Number(payload['ses']),
        };
        if (!Object.values(claims).every((n) => Number.isSafeInteger(n) && n >= 0))
          return undefined;
        // A subject beyond the id columns would fail the lookup in PostgreSQL instead of missing.
        if (!SUBJECT.test(payload.sub!) || claims.personalId > MAX_ID) return undefined;
        if (!TOKEN_ID.test(payload.jti!)) return undefined;
        const found: VerifiedToken = { ...claims, tokenId: payload.jti!, expiresAt: payload.exp! };
        remember(token, found);
        return found;
      } catch (error) {
        if (error instanceof errors.JOSEError) return undefined;
        throw error;
      }
    },
  };
}
