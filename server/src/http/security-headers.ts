import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

/** Angular loads its stylesheet with this inline handler; allowing only its hash keeps other inline script out. */
const STYLESHEET_LOADER = `'sha256-${createHash('sha256').update("this.media='all'").digest('base64')}'`;

/**
 * Headers for the API answers and for the app served beside them. The camera decoder needs
 * WebAssembly; Ionic sets inline styles. The app may call `connectOrigins` besides its own origin
 * (its services and connectivity probe when they live on other hosts). HSTS and upgrading requests
 * only make sense over HTTPS.
 */
export function securityHeaderOptions(
  https: boolean,
  connectOrigins: readonly string[] = [],
): HelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
        scriptSrcAttr: ["'unsafe-hashes'", STYLESHEET_LOADER],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...connectOrigins],
        mediaSrc: ["'self'", 'blob:'],
        workerSrc: ["'self'", 'blob:'],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
        ...(https ? { upgradeInsecureRequests: [] } : {}),
      },
    },
    hsts: https ? { maxAge: 15552000 } : false,
  };
}

/**
 * Sets helmet's headers on every answer. They depend on nothing of the request, so helmet runs
 * once here and each answer gets the headers it wrote, at the cost of one object copy: helmet's
 * own chain of a dozen middlewares, run on each request, took a tenth of a code check's time.
 */
export function installSecurityHeaders(
  app: FastifyInstance,
  https: boolean,
  connectOrigins: readonly string[] = [],
): void {
  const headers = securityHeaders(https, connectOrigins);
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}

/** The headers helmet sets on an answer, by lower-case name. */
export function securityHeaders(
  https: boolean,
  connectOrigins: readonly string[] = [],
): Record<string, string> {
  const headers: Record<string, string> = {};
  const answer = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  let outcome: { error?: unknown } | undefined;
  helmet(securityHeaderOptions(https, connectOrigins))(
    {} as IncomingMessage,
    answer as unknown as ServerResponse,
    (error?: unknown) => (outcome = { error }),
  );
  // Helmet sets its headers synchronously; one that did not finish here would set none.
  if (!outcome) throw new Error('helmet did not set its headers at once');
  if (outcome.error) throw outcome.error;
  return headers;
}
