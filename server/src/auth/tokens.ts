import { createHmac, createSecretKey, randomBytes, timingSafeEqual } from 'node:crypto';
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

/** The only header these services write, and the only algorithm they accept. */
const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

/** A compact token's three parts: base64url texts without padding. */
const COMPACT = /^([A-Za-z0-9_-]+)\.([A-Za-z0-9_-]+)\.([A-Za-z0-9_-]{43})$/;

/**
 * HS256 tokens (RFC 7519, compact JWS) whose subject is the supervisor's staff id; `now` is the
 * services' clock. They are signed and checked with Node's own HMAC, at once: the Web Crypto path
 * queued every sign-in and first check on the thread pool behind a promise, and at a gate's
 * start 200 sign-ins came one after another that way. A token that verified once is remembered
 * with its expiry, so later requests with the same text skip the signature check (the expiry is
 * still checked on each).
 */
export function createTokenSigner(
  secret: string,
  ttlSeconds: number,
  now: () => Date,
): TokenSigner {
  const verified = new Map<string, VerifiedToken>();
  const key = createSecretKey(Buffer.from(secret, 'utf8'));
  const signature = (signed: string) => createHmac('sha256', key).update(signed).digest();
  const seconds = () => Math.floor(now().getTime() / 1000);
  return {
    async issue({ personalId, app, session }) {
      const issuedAt = seconds();
      const claims = {
        app,
        ses: session,
        sub: String(personalId),
        jti: randomBytes(16).toString('base64url'),
        iss: ISSUER,
        iat: issuedAt,
        exp: issuedAt + ttlSeconds,
      };
      const signed = `${HEADER}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}`;
      return `${signed}.${signature(signed).toString('base64url')}`;
    },
    async verify(token) {
      const remembered = verified.get(token);
      if (remembered) {
        if (now().getTime() / 1000 < remembered.expiresAt) return remembered;
        verified.delete(token);
        return undefined;
      }
      const found = verifiedClaims(token, signature, seconds());
      if (!found) return undefined;
      if (verified.size >= REMEMBERED) verified.delete(verified.keys().next().value as string);
      verified.set(token, found);
      return found;
    },
  };
}

/**
 * What a token says when its signature is this key's and its claims are whole and current;
 * undefined for anything else. The signature is compared in constant time, and only its one
 * canonical text passes, so no other spelling of a token verifies.
 */
function verifiedClaims(
  token: string,
  signature: (signed: string) => Buffer,
  nowSeconds: number,
): VerifiedToken | undefined {
  const parts = COMPACT.exec(token);
  if (!parts) return undefined;
  const [, head, body, given] = parts;
  const expected = Buffer.from(signature(`${head}.${body}`).toString('base64url'));
  if (!timingSafeEqual(Buffer.from(given), expected)) return undefined;
  const header = jsonObject(head);
  // The algorithm is fixed, and no extension a header could make critical is understood.
  if (header?.['alg'] !== 'HS256' || 'crit' in header) return undefined;
  const payload = jsonObject(body);
  if (!payload || payload['iss'] !== ISSUER) return undefined;
  const { sub, jti, exp, iat, nbf } = payload;
  if (typeof exp !== 'number' || !Number.isFinite(exp) || exp <= nowSeconds) return undefined;
  if (iat !== undefined && (typeof iat !== 'number' || !Number.isFinite(iat))) return undefined;
  if (nbf !== undefined && (typeof nbf !== 'number' || !(nbf <= nowSeconds))) return undefined;
  // A subject beyond the id columns would fail the lookup in PostgreSQL instead of missing.
  if (typeof sub !== 'string' || !SUBJECT.test(sub) || Number(sub) > MAX_ID) return undefined;
  if (typeof jti !== 'string' || !TOKEN_ID.test(jti)) return undefined;
  const claims: TokenClaims = {
    personalId: Number(sub),
    app: payload['app'] as number,
    session: payload['ses'] as number,
  };
  if (!Object.values(claims).every((n) => Number.isSafeInteger(n) && n >= 0)) return undefined;
  return { ...claims, tokenId: jti, expiresAt: exp };
}

/** A base64url segment's JSON, when it is an object. */
function jsonObject(segment: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(Buffer.from(segment, 'base64url').toString('utf8'));
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}
