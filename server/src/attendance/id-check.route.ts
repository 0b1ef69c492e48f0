import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { refusal } from '../http/envelope';
import { multipartBody, namedFields, SMALL_FORM_BYTES } from '../http/multipart-form';
import { DATE_TEXT, STAFF_ID_TEXT } from '../http/text-patterns';
import type { ServiceContext } from '../service-context';
import {
  checkWorker,
  WORKER_CHECK_OPTION,
  workerCheckAnswers,
  workerCheckLimit,
} from './worker-check';
import { findWorkerDays } from './worker-days-repository';

const schema = {
  tags: ['asistencia'],
  summary: 'Verificación de un trabajador elegido sin credencial antes de su entrada o salida',
  consumes: ['multipart/form-data'],
  security: [{ token: [] }],
  querystring: WORKER_CHECK_OPTION,
  body: Type.Object({
    personal_id: Type.String({ ...STAFF_ID_TEXT, description: 'El trabajador.' }),
    fecha: Type.String({ ...DATE_TEXT, description: 'La fecha del inicio de sesión.' }),
  }),
  response: workerCheckAnswers('trabajador desconocido'),
};

/**
 * Checks a worker the supervisor chose by hand (a forgotten or damaged badge) before they join an
 * entry (op 1) or exit (op 2) batch: the same rules and answers as the badge check, and its limit.
 */
const idCheckRoute: FastifyPluginAsyncTypebox<ServiceContext> = async (app, context) => {
  app.post(
    '/personal/id',
    {
      schema,
      bodyLimit: SMALL_FORM_BYTES,
      ...workerCheckLimit(context),
      preValidation: multipartBody(namedFields(['personal_id', 'fecha'])),
    },
    async (request) => {
      const { personal_id, fecha } = request.body;
      return checkWorker(
        context,
        request.query.op,
        fecha,
        async (today) =>
          (await findWorkerDays(context.db, Number(personal_id), today)) ??
          refusal(404, 'No figura en el personal registrado.'),
        'Trabajador válido.',
      );
    },
  );
};

export default idCheckRoute;
