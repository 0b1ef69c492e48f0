import { TOO_MANY_REQUESTS } from './error-answers';
import { EnvelopeRefusal } from './http-refusal';

/**
 * Counts events per key in fixed windows of a minute and says when a key has had its fill. An
 * answer is plain where the counts live in this process and a promise where they live in the
 * database, so that the in-process limits cost no promise on the many requests of a shift.
 */
export interface RateLimiter {
  /** Whether `key` has used up its window, without counting anything. */
  exhausted(key: string): boolean | Promise<boolean>;
  /** Counts one event for `key`. */
  count(key: string): void | Promise<void>;
  /** Counts one event for `key`; refuses it, as the user reads it, when the window was full. */
  take(key: string): void | Promise<void>;
}

/** The limits the services count, each in keys of its own. */
export type LimitName =
  'signin-direccion' | 'signin-codigo' | 'qr-encargado' | 'guardado-encargado' | 'lista-encargado';

/** Gives the limiter of one limit, at most `max` events a minute per key. */
export type RateLimiters = (name: LimitName, max: number) => RateLimiter;

/** The refusal of a request over a limit: HTTP 200, status 429, so that the app shows the text. */
export function tooManyRequests(): EnvelopeRefusal {
  return new EnvelopeRefusal(429, TOO_MANY_REQUESTS);
}
