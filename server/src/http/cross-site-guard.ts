import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpRefusal } from './http-refusal';
import { markTurnedAway } from './turned-away';

export const CROSS_SITE = 'Este formulario no puede enviarse desde otro sitio.';

/**
 * Refuses posts that a page of another site makes a browser send (a form or a fetch carries the
 * browser's address, and the badge sign-in needs no token), with HTTP 403 before any route counts
 * them. A post passes when its `Origin` is the services' own origin (scheme and host, as the
 * client reached them, so behind a trusted proxy its forwarded ones) or one of `allowedOrigins`,
 * the origins that CORS lets call the services (the phone's web view among them). Without an
 * `Origin`, a browser's `Sec-Fetch-Site: cross-site` is refused, and a client that sends neither
 * header (a native client, a script) passes. `Origin` decides when present, since the phone's web
 * view calling services on another host is cross-site by nature.
 */
export function installCrossSiteGuard(
  app: FastifyInstance,
  allowedOrigins: readonly string[],
): void {
  const allowed = new Set(allowedOrigins);
  app.addHook('onRequest', (request, _reply, done) => {
    if (request.method !== 'POST' || allowedPost(request, allowed)) return done();
    markTurnedAway(request);
    done(new HttpRefusal(403, CROSS_SITE));
  });
}

function allowedPost(request: FastifyRequest, allowed: ReadonlySet<string>): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return request.headers['sec-fetch-site'] !== 'cross-site';
  if (allowed.has(origin)) return true;
  const own = `${request.protocol}://${request.host}`;
  return origin === own || sameOrigin(origin, own);
}

/** Origins compared as browsers write them: host in lower case, default port left out. */
function sameOrigin(origin: string, own: string): boolean {
  try {
    const given = new URL(origin);
    if (given.protocol !== 'http:' && given.protocol !== 'https:') return false;
    return given.origin === new URL(own).origin;
  } catch {
    return false;
  }
}
