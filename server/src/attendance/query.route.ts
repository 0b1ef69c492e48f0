import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { envelope, envelopeSchema, nullable } from '../http/envelope';
import { multipartBody, namedFields } from '../http/multipart-form';
import { refusalAnswers, SIGNED_IN_FORM_REFUSALS } from '../http/refusal-answers';
import { DATE_TEXT } from '../http/text-patterns';
import type { ServiceContext } from '../service-context';
import { findRegisteredBy } from './attendance-repository';
import { supervisorOf } from '../auth/supervisor-of';

const schema = {
  tags: ['asistencia'],
  summary: 'Registros de un rango de fechas que guardó el encargado',
  consumes: ['multipart/form-data'],
  security: [{ token: [] }],
  body: Type.Object({
    fi: Type.String({ ...DATE_TEXT, description: 'La primera fecha del rango.' }),
    ff: Type.String({ ...DATE_TEXT, description: 'La última fecha del rango.' }),
  }),
  response: {
    200: envelopeSchema(
      Type.Array(
        Type.Object({
          fecha: Type.String(),
          personal_id: Type.Integer(),
          nombres: Type.String(),
          numero_documento: Type.String(),
          hora_entrada: nullable(Type.String()),
          hora_salida: nullable(Type.String()),
          encargado_id_entrada: nullable(Type.Integer()),
          encargado_id_salida: nullable(Type.Integer()),
          manual_entrada: nullable(
            Type.Integer({
              description:
                'Motivo de una entrada sin credencial: 1 olvidó su credencial, 2 credencial ' +
                'dañada, 3 otro; nulo si se leyó la credencial.',
            }),
          ),
          manual_salida: nullable(
            Type.Integer({
              description:
                'Motivo de una salida sin credencial, como `manual_entrada`; nulo si se leyó la ' +
                'credencial o no tiene salida.',
            }),
          ),
        }),
      ),
      'status 200: las filas cuya entrada o salida guardó el encargado (ninguna también es 200).',
    ),
    ...refusalAnswers(...SIGNED_IN_FORM_REFUSALS),
  },
};

/**
 * The attendance rows of a date range whose entry or exit the signed-in supervisor registered;
 * other supervisors' rows are theirs to read, not this user's.
 */
const queryRoute: FastifyPluginAsyncTypebox<ServiceContext> = async (app, context) => {
  app.post(
    '/asistencia/consultar-fechas',
    {
      schema,
      preValidation: multipartBody(namedFields(['fi', 'ff'])),
      // The schema describes the answer; the rows already hold its fields in its order, and
      // JSON.stringify wrote a year of them through the route in about two thirds of the time of
      // the serializer compiled from the schema, to the same bytes.
      serializerCompiler: () => (data) => JSON.stringify(data),
    },
    async (request) => {
      const { fi, ff } = request.body;
      const rows = await findRegisteredBy(context.db, supervisorOf(request).id, fi, ff);
      return envelope(
        200,
        rows,
        rows.length > 0 ? `${rows.length} registros.` : 'No se encontró registros.',
      );
    },
  );
};

export default queryRoute;
