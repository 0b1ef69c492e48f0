import type { FastifyInstance } from 'fastify';
import { HttpRefusal } from './http-refusal';
import { TOO_MANY_REQUESTS } from './error-answers';
import { markTurnedAway } from './turned-away';

/**
 * Caps how many requests from one client address may be still sending their body: each holds its
 * connection and what it has sent so far, so a client that starts many and finishes none could
 * take the process's memory. Past `maxPerAddress` a new one is answered 429 and its connection
 * closed (every HTTP error closes it) without reading its body. A request counts from its
 * headers until its body has arrived or its connection has closed.
 */
export function installUnfinishedBodyCap(app: FastifyInstance, maxPerAddress: number): void {
  const unfinished = new Map<string, number>();
  app.addHook('onRequest', (request, _reply, done) => {
    const raw = request.raw;
    if (raw.complete || !hasBody(raw.headers)) return done();
    const address = request.ip;
    const open = unfinished.get(address) ?? 0;
    if (open >= maxPerAddress) {
      markTurnedAway(request);
      return done(new HttpRefusal(429, TOO_MANY_REQUESTS));
    }
    unfinished.set(address, open + 1);
    let counted = true;
    const finished = () => {
      if (!counted) return;
      counted = false;
      raw.off('end', finished);
      raw.off('close', finished);
      const left = (unfinished.get(address) ?? 1) - 1;
      if (left > 0) unfinished.set(address, left);
      else unfinished.delete(address);
    };
    raw.once('end', finished);
    raw.once('close', finished);
    done();
  });
}

function hasBody(headers: { 'content-length'?: string; 'transfer-encoding'?: string }): boolean {
  const length = headers['content-length'];
  return headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}
