import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { envelope, envelopeSchema, nullable } from '../http/envelope';
import { multipartBody, namedFields } from '../http/multipart-form';
import { DATE_TEXT } from '../http/text-patterns';
import { fullName } from '../staff/full-name';
import type { ServiceContext } from '../service-context';
import { findRegisteredBy } from './attendance-repository';
import { supervisorOf } from '../auth/supervisor-of';

const schema = {
  body: Type.Object({ fi: DATE_TEXT, ff: DATE_TEXT }),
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
        }),
      ),
    ),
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
    },
    async (request) => {
      const { fi, ff } = request.body;
      const rows = await findRegisteredBy(context.db, supervisorOf(request).id, fi, ff);
      const payload = rows.map((row) => ({
        fecha: row.fecha,
        personal_id: row.personal_id,
        nombres: fullName(row),
        numero_documento: row.numero_documento,
        hora_entrada: row.hora_entrada,
        hora_salida: row.hora_salida,
        encargado_id_entrada: row.encargado_id_entrada,
        encargado_id_salida: row.encargado_id_salida,
      }));
      return envelope(
        200,
        payload,
        payload.length > 0 ? `${payload.length} registros.` : 'No se encontró registros.',
      );
    },
  );
};

export default queryRoute;
