import type { FastifyPluginAsync } from 'fastify';
import { envelope, envelopeSchema } from '../http/envelope';
import { listStaffRows } from '../staff/staff-repository';
import type { ServiceContext } from '../service-context';

const schema = {
  response: {
    200: envelopeSchema({
      type: 'array',
      items: {
        type: 'object',
        properties: {
          id: { type: 'integer' },
          nombre: { type: 'string' },
          apellido_paterno: { type: 'string' },
          cargo: { type: 'string' },
          tipo_documento: { type: 'string' },
          numero_documento: { type: 'string' },
          apps: { type: 'array', items: { type: 'integer' } },
        },
      },
    }),
  },
};

/** Active staff for work without a connection; badge codes never leave the services. */
const staffListRoute: FastifyPluginAsync<ServiceContext> = async (app, context) => {
  app.get(
    '/usuario/lista-offline',
    {
      schema,
      // The schema documents the answer; for lists of tens of thousands of rows JSON.stringify is
      // several times faster than the serializer compiled from it, and the rows are built explicitly.
      serializerCompiler: () => (data) => JSON.stringify(data),
    },
    async () => {
      const rows = await listStaffRows(context.db, context.appIds);
      return envelope(200, rows, `${rows.length} personas.`);
    },
  );
};

export default staffListRoute;
