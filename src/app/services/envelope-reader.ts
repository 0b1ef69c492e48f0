import { Envelope } from './api-types';

/** The envelope status given to an answer that is JSON but not an envelope; never a success. */
export const INVALID_ANSWER_STATUS = -1;

export const INVALID_ANSWER_MESSAGE =
  'La respuesta del servidor no es válida. Por favor inténtelo mas tarde.';

/**
 * Reads a successful JSON answer as an envelope. JSON that is not an envelope becomes a refusal
 * with a message the screens can show, since they read the envelope's members unchecked.
 */
export function readEnvelope<T>(body: unknown): Envelope<T> {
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
