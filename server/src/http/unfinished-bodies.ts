import type { IncomingMessage } from 'node:http';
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
  // One listener for every request, no closure per request: the request's address is kept on it
  // until the first of its end and close; the later one finds nothing to release.
  function finished(this: CountedMessage): void {
    const address = this[COUNTED_ADDRESS];
    if (address === undefined) return;
    this[COUNTED_ADDRESS] = undefined;
    const left = (unfinished.get(address) ?? 1) - 1;
    if (left > 0) unfinished.set(address, left);
    else unfinished.delete(address);
  }
  app.addHook('onRequest', (request, _reply, done) => {
    const raw = request.raw as CountedMessage;
    if (raw.complete || !hasBody(raw.headers)) return done();
    const address = request.ip;
    const open = unfinished.get(address) ?? 0;
    if (open >= maxPerAddress) {
      markTurnedAway(request);
      return done(new HttpRefusal(429, TOO_MANY_REQUESTS));
    }
    unfinished.set(address, open + 1);
    raw[COUNTED_ADDRESS] = address;
    raw.on('end', finished);
    raw.on('close', finished);
    done();
  });
}

const COUNTED_ADDRESS = Symbol('unfinished body of');

/** A request whose body is counted, with the address it is counted against until it ends. */
type CountedMessage = IncomingMessage & { [COUNTED_ADDRESS]?: string };

function hasBody(headers: { 'content-length'?: string; 'transfer-encoding'?: string }): boolean {
  const length = headers['content-length'];
  return headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}
