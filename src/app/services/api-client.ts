import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, catchError, map, throwError } from 'rxjs';
import { Envelope } from './api-types';
import { readEnvelope } from './envelope-reader';
import { errorLogText, errorWithoutToken } from './token-redaction';

/** How one request to the company's services is sent and reported. */
export interface ApiCall {
  /** The bearer token; `null` sends no Authorization header. */
  token: string | null;
  /** The log line's text when the request fails, in Spanish. */
  failureText: string;
}

/**
 * Sends requests to the company's services and hands back their envelope. Every HTTP success
 * with a JSON body goes to the answer branch whatever its envelope says; a transport failure,
 * an HTTP error status or a body that is not JSON (the HTTP client's parse failure) goes to the
 * failure branch, logged without the token.
 */
@Injectable({ providedIn: 'root' })
export class ApiClient {
  private readonly http = inject(HttpClient);

  get<T>(url: string, call: ApiCall): Observable<Envelope<T>> {
    return this.read<T>(this.http.get<unknown>(url, { headers: headers(call.token) }), call);
  }

  post<T>(url: string, form: FormData, call: ApiCall): Observable<Envelope<T>> {
    return this.read<T>(this.http.post<unknown>(url, form, { headers: headers(call.token) }), call);
  }

  private read<T>(request: Observable<unknown>, call: ApiCall): Observable<Envelope<T>> {
    return request.pipe(
      map((body) => readEnvelope<T>(body)),
      catchError((error: unknown) => {
        const token = call.token ?? '';
        console.error(call.failureText, errorLogText(error, token));
        return throwError(() => errorWithoutToken(error, token));
      }),
    );
  }
}

function headers(token: string | null): HttpHeaders {
  return token === null ? new HttpHeaders() : new HttpHeaders({ Authorization: `Bearer ${token}` });
}
