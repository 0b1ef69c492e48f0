import { type Static, type TSchema, type TUnsafe, Type } from 'typebox';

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

/**
 * `schema` or null, written as `nullable` (which the serializer reads as one type) rather than as
 * a union with null.
 */
export function nullable<T extends TSchema>(schema: T): TUnsafe<Static<T> | null> {
  return Type.Unsafe<Static<T> | null>({ ...schema, nullable: true });
}

/**
 * The schema of an envelope around `payload`; the payload is null in refusals. `description` says,
 * for the API description, which `status` values the route answers in it.
 */
export function envelopeSchema<T extends TSchema>(payload: T, description?: string) {
  return Type.Object(
    {
      data: Type.Object({
        status: Type.Integer(),
        data: nullable(payload),
        mensaje: Type.String(),
        message: Type.String(),
      }),
    },
    description === undefined ? {} : { description },
  );
}
