/**
 * The shape of every answer. The app reads `mensaje` from the authentication service and `message`
 * from the code check; both carry the same Spanish text in every answer.
 */
export interface Envelope<T> {
  data: { status: number; data: T; mensaje: string; message: string };
}

export function envelope<T>(status: number, data: T, text: string): Envelope<T> {
  return { data: { status, data, mensaje: text, message: text } };
}

/** A refusal the user must read: it travels with HTTP 200 so that the app shows the text. */
export function refusal(status: number, text: string): Envelope<null> {
  return envelope(status, null, text);
}

/** The JSON schema of an envelope around `payload`; the payload is null in refusals. */
export function envelopeSchema(payload: Record<string, unknown>): Record<string, unknown> {
  return {
    type: 'object',
    required: ['data'],
    properties: {
      data: {
        type: 'object',
        required: ['status', 'data', 'mensaje', 'message'],
        properties: {
          status: { type: 'integer' },
          data: { ...payload, nullable: true },
          mensaje: { type: 'string' },
          message: { type: 'string' },
        },
      },
    },
  };
}
