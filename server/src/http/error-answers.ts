import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { envelope } from './envelope';
import { HttpRefusal } from './http-refusal';

const TEXTS: Record<number, string> = {
  400: 'La solicitud no es válida.',
  401: 'Su sesión no es válida o ha vencido. Inicie sesión nuevamente.',
  404: 'No se encontró la dirección solicitada.',
  405: 'Método no permitido.',
  413: 'La solicitud es demasiado grande.',
  415: 'Formato de solicitud no admitido. Envíe un formulario multipart/form-data.',
  429: 'Demasiadas solicitudes. Espere un momento e inténtelo nuevamente.',
  500: 'Ocurrió un error en el servidor. Inténtelo más tarde.',
};

interface ValidationIssue {
  instancePath?: string;
  params?: { missingProperty?: string };
}

/** Every error becomes an envelope with a Spanish text; server faults are logged, never shown. */
export function installErrorAnswers(app: FastifyInstance): void {
  app.setErrorHandler(
    (error: FastifyError | HttpRefusal, request: FastifyRequest, reply: FastifyReply) => {
      const status = statusOf(error);
      if (status >= 500) request.log.error({ err: error }, 'error al atender la solicitud');
      return reply.code(status).send(envelope(status, null, textOf(error, status)));
    },
  );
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
