import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { dateInZone, displayDate } from '../calendar-date';
import { envelope, envelopeSchema, refusal } from '../http/envelope';
import { refusalAnswers, SIGNED_IN_FORM_REFUSALS } from '../http/refusal-answers';
import { multipartBody, namedFields, SMALL_FORM_BYTES } from '../http/multipart-form';
import { CODE_TEXT, DATE_TEXT } from '../http/text-patterns';
import { fullName } from '../staff/full-name';
import type { ServiceContext } from '../service-context';
import { findBadgeHolderDays } from './attendance-repository';
import { exitTarget } from './exit-target';
import { limitPerSupervisor } from '../auth/supervisor-limit';
import { isReplacedBadge } from '../badges/badge-repository';
import { REPLACED_BADGE } from '../badges/replaced-badge';

const schema = {
  tags: ['asistencia'],
  summary: 'Verificación de la credencial de un trabajador antes de su entrada o salida',
  consumes: ['multipart/form-data'],
  security: [{ token: [] }],
  // Read as its text, so that only "1" and "2" name the options (not "01", "1e0" or " 1").
  querystring: Type.Object({
    op: Type.Union([Type.Literal('1'), Type.Literal('2')], {
      description: '1 para una entrada, 2 para una salida.',
    }),
  }),
  body: Type.Object({
    qr: Type.String({ ...CODE_TEXT, description: 'El código leído de la credencial.' }),
    fecha: Type.String({ ...DATE_TEXT, description: 'La fecha del inicio de sesión.' }),
  }),
  response: {
    200: envelopeSchema(
      Type.Object({ id: Type.Integer(), nombre: Type.String(), numdoc: Type.String() }),
      'status 200: credencial válida, con el trabajador. Rechazos con `data` nulo: 403 trabajador ' +
        'dado de baja, 404 código desconocido o credencial reemplazada, 409 entrada o salida ya ' +
        'registrada o sin entrada abierta, 422 fecha distinta de la de los servicios, 429 ' +
        'demasiadas verificaciones del encargado.',
    ),
    ...refusalAnswers(...SIGNED_IN_FORM_REFUSALS),
  },
};

/** Checks a worker's badge before it joins an entry (op 1) or exit (op 2) batch. */
const codeCheckRoute: FastifyPluginAsyncTypebox<ServiceContext> = async (app, context) => {
  // Per signed-in supervisor (the scope has checked the token), never per address: a gate's
  // supervisors share one.
  const bySupervisor =
    context.rateLimits &&
    limitPerSupervisor(
      context.limiters('qr-encargado', context.rateLimits.codeChecksPerSupervisor),
    );
  app.post(
    '/personal/qr',
    {
      schema,
      bodyLimit: SMALL_FORM_BYTES,
      ...(bySupervisor && { onRequest: bySupervisor }),
      preValidation: multipartBody(namedFields(['qr', 'fecha'])),
    },
    async (request) => {
      const { qr, fecha } = request.body;
      const today = dateInZone(context.now(), context.timeZone);
      if (fecha !== today) {
        return refusal(
          422,
          `La fecha de registro (${fecha}) no coincide con la fecha actual (${displayDate(today)}). ` +
            'Verifique la fecha del teléfono e inicie sesión nuevamente.',
        );
      }
      const holder = await findBadgeHolderDays(context.db, qr, today);
      if (!holder) {
        if (await isReplacedBadge(context.db, qr)) return refusal(404, REPLACED_BADGE);
        return refusal(404, 'El código escaneado no pertenece a ningún trabajador registrado.');
      }
      const { person, days } = holder;
      const nombre = fullName(person);
      if (person.activo !== 1)
        return refusal(403, `${nombre} está dado de baja y no puede registrar asistencia.`);

      if (request.query.op === '1') {
        if (days.some((day) => day.fecha === today)) {
          return refusal(
            409,
            `${nombre} ya tiene registrada su entrada del ${displayDate(today)}.`,
          );
        }
      } else {
        const target = exitTarget(days, today);
        if (target.kind === 'closed')
          return refusal(409, `${nombre} ya tiene registrada su salida.`);
        if (target.kind === 'none') {
          return refusal(409, `${nombre} no tiene una entrada registrada hoy ni ayer sin salida.`);
        }
      }
      return envelope(
        200,
        { id: person.id, nombre, numdoc: person.numero_documento },
        'Código válido.',
      );
    },
  );
};

export default codeCheckRoute;
