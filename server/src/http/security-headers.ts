import { createHash } from 'node:crypto';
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
 * Sets helmet's headers on every answer. Helmet is built once here: the Fastify wrapper builds it
 * anew on each request, which cost half the throughput of the code check.
 */
export function installSecurityHeaders(
  app: FastifyInstance,
  https: boolean,
  connectOrigins: readonly string[] = [],
): void {
  const setHeaders = helmet(securityHeaderOptions(https, connectOrigins));
  app.addHook('onRequest', (request, reply, done) => {
    setHeaders(request.raw, reply.raw, (error?: unknown) => done(error as Error | undefined));
  });
}
