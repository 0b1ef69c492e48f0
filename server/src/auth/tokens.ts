import { errors, jwtVerify, SignJWT } from 'jose';

const ISSUER = 'asistencia-quelmar';

export interface TokenSigner {
  /** A signed token for the supervisor, valid for the configured time. */
  issue(personalId: number): Promise<string>;
  /** The supervisor's id, or undefined when the token is forged, malformed or expired. */
  verify(token: string): Promise<number | undefined>;
}

/** HS256 tokens whose subject is the supervisor's staff id; `now` is the services' clock. */
export function createTokenSigner(secret: string, ttlSeconds: number, now: () => Date): TokenSigner {
  const key = new TextEncoder().encode(secret);
  return {
    async issue(personalId) {
      const issuedAt = Math.floor(now().getTime() / 1000);
      return new SignJWT({})
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(String(personalId))
        .setIssuer(ISSUER)
        .setIssuedAt(issuedAt)
        .setExpirationTime(issuedAt + ttlSeconds)
        .sign(key);
    },
    async verify(token) {
      try {
        const { payload } = await jwtVerify(token, key, {
          algorithms: ['HS256'],
          issuer: ISSUER,
          currentDate: now(),
          requiredClaims: ['sub', 'exp'],
        });
        const id = Number(payload.sub);
        return Number.isSafeInteger(id) && id > 0 ? id : undefined;
      } catch (error) {
        if (error instanceof errors.JOSEError) return undefined;
        throw error;
      }
    },
  };
}
