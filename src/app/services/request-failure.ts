import { HttpErrorResponse } from '@angular/common/http';
import { TimeoutError } from 'rxjs';

/**
 * How a request to the company's services failed:
 * - `transport`: no answer arrived (no network, connection refused or cut);
 * - `http`: an HTTP status outside the success range;
 * - `not-json`: a success status whose body is not JSON;
 * - `session-expired`: HTTP 401 to a request made under the session, which a resend can never
 *   mend: the user must sign in again. Also when the session holds no token at all, as after the
 *   web page was reloaded (the session lasts one run) while its address stayed.
 */
export type RequestFailureKind = 'transport' | 'http' | 'not-json' | 'session-expired';

/**
 * The failure a screen receives. It keeps what a log line needs (which request, which status)
 * and nothing of the answer's body or headers, where a server might echo the token.
 */
export class RequestFailure extends Error {
  override readonly name = 'RequestFailure';

  constructor(
    readonly kind: RequestFailureKind,
    readonly status: number,
    readonly url: string,
  ) {
    super(`${kind} ${String(status)} ${url}`);
  }

  /** Reads the HTTP client's failure of a request, sent under the session or (sign-in) not. */
  static from(error: unknown, url: string, underSession: boolean): RequestFailure {
    if (!(error instanceof HttpErrorResponse)) return new RequestFailure('transport', 0, url);
    const status = error.status;
    if (status === 0) return new RequestFailure('transport', 0, url);
    if (status >= 200 && status < 300) return new RequestFailure('not-json', status, url);
    if (status === 401 && underSession) return new RequestFailure('session-expired', status, url);
    return new RequestFailure('http', status, url);
  }
}

/** Whether a request failed because the session is no longer accepted. */
export function isSessionExpired(error: unknown): boolean {
  return error instanceof RequestFailure && error.kind === 'session-expired';
}

/** A failure that says the services could not be reached: no answer, a 5xx, or too late. */
export function isUnreachable(error: unknown): boolean {
  if (error instanceof TimeoutError) return true;
  if (!(error instanceof RequestFailure)) return false;
  return error.kind === 'transport' || (error.kind === 'http' && error.status >= 500);
}
