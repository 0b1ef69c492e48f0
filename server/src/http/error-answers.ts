import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { DatabaseUnavailable } from '../db/database-unavailable';
import { envelope } from './envelope';
import { EnvelopeRefusal, HttpRefusal } from './http-refusal';

export const TOO_MANY_REQUESTS =
  'Demasiadas solicitudes. Por favor espere un momento e inténtelo nuevamente.';

const TEXTS: Record<number, string> = {
  400: 'La solicitud no es válida.',
  401: 'Su sesión no es válida o ha vencido. Inicie sesión nuevamente.',
  404: 'No se encontró la dirección solicitada.',
  405: 'Método no permitido.',
  408: 'La solicitud tardó demasiado en llegar. Inténtelo nuevamente.',
  413: 'La solicitud es demasiado grande.',
  431: 'Los encabezados de la solicitud son demasiado grandes.',
  415: 'Formato de solicitud no admitido. Envíe un formulario multipart/form-data.',
  429: TOO_MANY_REQUESTS,
  500: 'Ocurrió un error en el servidor. Inténtelo más tarde.',
  503: 'El servicio no está disponible; inténtelo en unos minutos.',
};

/** Seconds a client should wait before sending again to a database without room left. */
const FULL_RETRY_AFTER_S = 60;

interface ValidationIssue {
  instancePath?: string;
  params?: { missingProperty?: string };
}

/**
 * Every error becomes an envelope with a Spanish text; server faults are logged, never shown. An
 * answer with an HTTP error status also closes the connection: the rest of a refused body is
 * never waited for, and a client that sends such requests gets no kept-alive connection.
 */
export function installErrorAnswers(app: FastifyInstance): void {
  app.addHook('onSend', (_request, reply, _payload, done) => {
    if (reply.statusCode >= 400) reply.header('connection', 'close');
    done();
  });
  app.setErrorHandler(
    (
      error: FastifyError | HttpRefusal | EnvelopeRefusal,
      request: FastifyRequest,
      reply: FastifyReply,
    ) => {
      if (error instanceof EnvelopeRefusal)
        return reply.code(200).send(envelope(error.status, null, error.message));
      const unavailable = DatabaseUnavailable.from(error);
      if (unavailable) {
        request.log.error({ err: error }, 'base de datos no disponible');
        if (unavailable.full) reply.header('retry-after', String(FULL_RETRY_AFTER_S));
        return reply.code(503).send(envelope(503, null, TEXTS[503]));
      }
      const status = statusOf(error);
      if (status >= 500) request.log.error({ err: error }, 'error al atender la solicitud');
      return reply.code(status).send(envelope(status, null, textOf(error, status)));
    },
  );
}

/**
 * The answer to what the HTTP parser refuses before any route sees it (headers too large, a body
 * cut off or with contradictory lengths, a request that took too long), in the envelope like every
 * other refusal. The connection is closed after it.
 */
export function clientErrorAnswer(
  this: FastifyInstance,
  error: Error & { code?: string },
  socket: Socket,
): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? 408
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? 431
        : 400;
  this.log.debug({ code: error.code, status }, 'solicitud rechazada por el analizador HTTP');
  // An answer already on its way cannot be followed by another on the same connection.
  const inFlight = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (socket.writable && !inFlight?.headersSent) {
    const body = JSON.stringify(envelope(status, null, TEXTS[status]));
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'Connection: close\r\n\r\n' +
        body,
    );
  }
  socket.destroy(error);
}

/** The answer for an address that no route serves. */
export function notFoundAnswer(_request: FastifyRequest, reply: FastifyReply): FastifyReply {
  return reply.code(404).send(envelope(404, null, TEXTS[404]));
}

function statusOf(error: { statusCode?: number }): number {
  const status = error.statusCode;
  return typeof status === 'number' && status >= 400 && status <= 599 ? status : 500;
}

function textOf(error: FastifyError | HttpRefusal, status: number): string {
  if (error instanceof HttpRefusal) return error.message;
  const validation = (error as FastifyError).validation as ValidationIssue[] | undefined;
  if (validation && validation.length > 0) {
    const issue = validation[0];
    const field =
      issue.params?.missingProperty ??
      issue.instancePath?.replace(/^\//, '').replace(/\//g, '.') ??
      '';
    return field ? `El dato "${field}" falta o no es válido.` : TEXTS[400];
  }
  return TEXTS[status] ?? (status >= 500 ? TEXTS[500] : TEXTS[400]);
}
