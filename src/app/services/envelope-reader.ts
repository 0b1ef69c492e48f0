import { HttpErrorResponse, HttpResponse } from '@angular/common/http';
import { Envelope } from './api-types';

/** The envelope status given to an answer that is JSON but not an envelope; never a success. */
export const INVALID_ANSWER_STATUS = -1;

export const INVALID_ANSWER_MESSAGE =
  'La respuesta del servidor no es válida. Por favor inténtelo mas tarde.';

/**
 * Reads a successful HTTP answer as an envelope. A body that is not JSON is a failure, as an
 * HTTP client reports it; JSON that is not an envelope becomes a refusal with a message the
 * screens can show, since they read the envelope's members without checking them.
 */
export function readEnvelope<T>(response: HttpResponse<string>): Envelope<T> {
  let body: unknown;
  try {
    body = JSON.parse(response.body ?? '');
  } catch (error) {
    throw new HttpErrorResponse({
      error,
      status: response.status,
      statusText: response.statusText,
      url: response.url ?? undefined,
    });
  }
  return isEnvelope(body) ? (body as Envelope<T>) : invalidAnswer<T>();
}

function isEnvelope(body: unknown): boolean {
  if (!isObject(body)) return false;
  const inner = body['data'];
  return isObject(inner) && typeof inner['status'] === 'number';
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function invalidAnswer<T>(): Envelope<T> {
  return {
    data: {
      status: INVALID_ANSWER_STATUS,
      data: null as T,
      mensaje: INVALID_ANSWER_MESSAGE,
      message: INVALID_ANSWER_MESSAGE,
    },
  };
}
