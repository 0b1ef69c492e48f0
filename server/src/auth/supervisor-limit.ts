import type { onRequestHookHandler } from 'fastify';
import { WindowLimiter } from '../http/window-limiter';
import { supervisorOf } from './supervisor-of';

/**
 * An `onRequest` hook for routes behind the session that counts each request against its
 * signed-in supervisor, at most `max` a minute, and answers the 429 refusal past it: keyed by
 * supervisor, never by address, since a gate's supervisors share one. Share one hook between the
 * routes that draw on the same limit. It runs before the body is read, so a flood costs no parsing.
 */
export function limitPerSupervisor(max: number, now: () => Date): onRequestHookHandler {
  const limiter = new WindowLimiter(max, now);
  // A plain callback: an async hook costs a promise on every request.
  return (request, _reply, done) => {
    try {
      limiter.take(String(supervisorOf(request).id));
    } catch (error) {
      done(error as Error);
      return;
    }
    done();
  };
}
