import type { Envelope } from '../app/services/api-types';

/**
 * The text an answer carries. A string is what the reference services send: the same text in
 * `mensaje` and in `message`. `{ mensaje }` or `{ message }` is an answer with that member alone,
 * for a test that checks which member the app reads.
 */
export type EnvelopeText = string | { readonly mensaje: string } | { readonly message: string };

/** An answer of either service with `status` and the payload `data`. */
export function envelope<T>(status: number, data: T, text?: EnvelopeText): Envelope<T> {
  return { data: { status, data, ...texts(text) } };
}

/** A success: status 200 and its payload. */
export function success<T>(data: T, text?: EnvelopeText): Envelope<T> {
  return envelope(200, data, text);
}

/** A refusal: an answer whose status is not 200, without a payload. */
export function refusal(status: number, text?: EnvelopeText): Envelope<null> {
  return envelope(status, null, text);
}

function texts(text: EnvelopeText | undefined): { mensaje?: string; message?: string } {
  if (text === undefined) return {};
  if (typeof text === 'string') return { mensaje: text, message: text };
  return { ...text };
}
