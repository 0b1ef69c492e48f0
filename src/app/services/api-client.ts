import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, catchError, map, throwError } from 'rxjs';
import { Envelope } from './api-types';
import { readEnvelope } from './envelope-reader';
import { RequestFailure } from './request-failure';

/**
 * Sends requests to the company's services and hands back their envelope. Every HTTP success
 * with a JSON body goes to the answer branch whatever its envelope says; a transport failure,
 * an HTTP error status or a body that is not JSON goes to the failure branch as a
 * `RequestFailure`, which the screen that handles it logs.
 */
@Injectable({ providedIn: 'root' })
export class ApiClient {
  private readonly http = inject(HttpClient);

  /**
   * `token` is null for the one request made outside the session (sign-in); a session request
   * whose token is empty (after a sign-out, or a reload of the web page) goes without an
   * Authorization header.
   */
  get<T>(url: string, token: string | null): Observable<Envelope<T>> {
    return this.read<T>(this.http.get<unknown>(url, { headers: headers(token) }), url, token);
  }

  /** `form` is null for a request that sends no body. */
  post<T>(url: string, form: FormData | null, token: string | null): Observable<Envelope<T>> {
    const request = this.http.post<unknown>(url, form, { headers: headers(token) });
    return this.read<T>(request, url, token);
  }

  private read<T>(
    request: Observable<unknown>,
    url: string,
    token: string | null,
  ): Observable<Envelope<T>> {
    return request.pipe(
      map((body) => readEnvelope<T>(body)),
      catchError((error: unknown) =>
        throwError(() => RequestFailure.from(error, url, token !== null)),
      ),
    );
  }
}

function hasToken(token: string | null): token is string {
  return token !== null && token !== '';
}

function headers(token: string | null): HttpHeaders {
  return hasToken(token)
    ? new HttpHeaders({ Authorization: `Bearer ${token}` })
    : new HttpHeaders();
}
