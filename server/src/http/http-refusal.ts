/** A request the services will not handle, answered with this HTTP status and Spanish text. */
export class HttpRefusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpRefusal';
  }
}

/**
 * A refusal the user must read, raised where a handler cannot return it (a hook, a plugin): it is
 * answered with HTTP 200 and `status` in the envelope, since the app sends every HTTP error to its
 * generic connection message.
 */
export class EnvelopeRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'EnvelopeRefusal';
  }
}
