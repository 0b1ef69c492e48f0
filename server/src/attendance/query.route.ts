import type { FastifyPluginAsync } from 'fastify';
import { envelope, envelopeSchema } from '../http/envelope';
import { multipartBody, namedFields } from '../http/multipart-form';
import { DATE_TEXT } from '../http/text-patterns';
import { fullName } from '../staff/full-name';
import type { ServiceContext } from '../service-context';
import { findRegisteredBy } from './attendance-repository';

const schema = {
  body: {
    type: 'object',
    required: ['fi', 'ff'],
    properties: { fi: DATE_TEXT, ff: DATE_TEXT },
  },
  response: {
    200: envelopeSchema({
      type: 'array',
      items: {
        type: 'object',
        properties: {
          fecha: { type: 'string' },
          personal_id: { type: 'integer' },
          nombres: { type: 'string' },
          numero_documento: { type: 'string' },
          hora_entrada: { type: 'string', nullable: true },
          hora_salida: { type: 'string', nullable: true },
          encargado_id_entrada: { type: 'integer', nullable: true },
          encargado_id_salida: { type: 'integer', nullable: true },
        },
      },
    }),
  },
};

/**
 * The attendance rows of a date range whose entry or exit the signed-in supervisor registered;
 * other supervisors' rows are theirs to read, not this user's.
 */
const queryRoute: FastifyPluginAsync<ServiceContext> = async (app, context) => {
  app.post<{ Body: { fi: string; ff: string } }>(
    '/asistencia/consultar-fechas',
    {
      schema,
      preValidation: multipartBody(namedFields(['fi', 'ff'])),
    },
    async (request) => {
      const { fi, ff } = request.body;
      const rows = await findRegisteredBy(context.db, request.supervisor!.id, fi, ff);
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
