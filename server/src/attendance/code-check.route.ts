import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { refusal } from '../http/envelope';
import { multipartBody, namedFields, SMALL_FORM_BYTES } from '../http/multipart-form';
import { CODE_TEXT, DATE_TEXT } from '../http/text-patterns';
import type { ServiceContext } from '../service-context';
import { findBadgeHolderDays } from './attendance-repository';
import { isReplacedBadge } from '../badges/badge-repository';
import { REPLACED_BADGE } from '../badges/replaced-badge';
import {
  checkWorker,
  WORKER_CHECK_OPTION,
  workerCheckAnswers,
  workerCheckLimit,
} from './worker-check';

const schema = {
  tags: ['asistencia'],
  summary: 'Verificación de la credencial de un trabajador antes de su entrada o salida',
  consumes: ['multipart/form-data'],
  security: [{ token: [] }],
  querystring: WORKER_CHECK_OPTION,
  body: Type.Object({
    qr: Type.String({ ...CODE_TEXT, description: 'El código leído de la credencial.' }),
    fecha: Type.String({ ...DATE_TEXT, description: 'La fecha del inicio de sesión.' }),
  }),
  response: workerCheckAnswers('código desconocido o credencial reemplazada'),
};

/** Checks a worker's badge before it joins an entry (op 1) or exit (op 2) batch. */
const codeCheckRoute: FastifyPluginAsyncTypebox<ServiceContext> = async (app, context) => {
  app.post(
    '/personal/qr',
    {
      schema,
      bodyLimit: SMALL_FORM_BYTES,
      ...workerCheckLimit(context),
      preValidation: multipartBody(namedFields(['qr', 'fecha'])),
    },
    async (request) => {
      const { qr, fecha } = request.body;
      return checkWorker(
        context,
        request.query.op,
        fecha,
        async (today) => {
          const holder = await findBadgeHolderDays(context.db, qr, today);
          if (holder) return holder;
          if (await isReplacedBadge(context.db, qr)) return refusal(404, REPLACED_BADGE);
          return refusal(404, 'El código escaneado no pertenece a ningún trabajador registrado.');
        },
        'Código válido.',
      );
    },
  );
};

export default codeCheckRoute;
