import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { supervisorOf } from '../auth/supervisor-of';
import { envelope, envelopeSchema, nullable, refusal } from '../http/envelope';
import { refusalAnswers, SIGNED_IN_READ_REFUSALS } from '../http/refusal-answers';
import { DATE_TEXT } from '../http/text-patterns';
import type { ServiceContext } from '../service-context';
import { findCrew } from './crew-repository';

const schema = {
  tags: ['asistencia'],
  summary: 'Trabajadores cuya entrada registró el encargado para una fecha, con su salida',
  security: [{ token: [] }],
  querystring: Type.Object({
    fecha: Type.String({ ...DATE_TEXT, description: 'La fecha de la cuadrilla, AAAA-MM-DD.' }),
  }),
  response: {
    200: envelopeSchema(
      Type.Array(
        Type.Object({
          personal_id: Type.Integer(),
          nombres: Type.String(),
          numero_documento: Type.String(),
          hora_entrada: Type.String(),
          hora_salida: nullable(Type.String({ description: 'Nula mientras no tenga salida.' })),
          fecha: Type.String({
            description: 'La fecha de la entrada: el día anterior en un turno de noche.',
          }),
          fecha_salida: nullable(
            Type.String({ description: 'La fecha de la salida, nula mientras no la tenga.' }),
          ),
        }),
      ),
      'status 200: las entradas que registró el encargado con esa fecha, y las del día anterior ' +
        'sin salida o con salida de esa fecha (turnos de noche); ninguna también es 200. Rechazo ' +
        'con `data` nulo: 422 fecha que falta o no es válida.',
    ),
    ...refusalAnswers(...SIGNED_IN_READ_REFUSALS),
  },
};

/**
 * The signed-in supervisor's crew on a date: who they let in, and who of them has left, whoever
 * registered the exit. Other supervisors' entries are theirs.
 */
const crewRoute: FastifyPluginAsyncTypebox<ServiceContext> = async (app, context) => {
  // A bad date is answered in the envelope, as the other wrong dates are, so the phone shows why.
  app.get('/asistencia/cuadrilla', { schema, attachValidation: true }, async (request) => {
    if (request.validationError) {
      return refusal(
        422,
        'La fecha de la cuadrilla falta o no es válida: envíela como AAAA-MM-DD.',
      );
    }
    const rows = await findCrew(context.db, supervisorOf(request).id, request.query.fecha);
    const text =
      rows.length === 0
        ? 'No registró entradas para esta fecha.'
        : rows.length === 1
          ? '1 trabajador.'
          : `${rows.length} trabajadores.`;
    return envelope(200, rows, text);
  });
};

export default crewRoute;
