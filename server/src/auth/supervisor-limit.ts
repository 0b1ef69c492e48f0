import type { onRequestHookHandler } from 'fastify';
import type { RateLimiter } from '../http/rate-limiter';
import { supervisorOf } from './supervisor-of';

/**
 * An `onRequest` hook for routes behind the session that counts each request against its
 * signed-in supervisor in `limiter` and answers the 429 refusal past its limit: keyed by
 * supervisor, never by address, since a gate's supervisors share one. Share one hook between the
 * routes that draw on the same limit. It runs before the body is read, so a flood costs no parsing.
 */
export function limitPerSupervisor(limiter: RateLimiter): onRequestHookHandler {
  // A plain callback, waiting only for limits counted in the database: an async hook costs a
  // promise on every request.
  return (request, _reply, done) => {
    let taken: void | Promise<void>;
    try {
      taken = limiter.take(String(supervisorOf(request).id));
    } catch (error) {
      done(error as Error);
      return;
    }
    if (taken) taken.then(() => done(), done);
    else done();
  };
}
