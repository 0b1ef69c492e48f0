import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { envelope, envelopeSchema } from '../http/envelope';
import { listStaffRows } from '../staff/staff-repository';
import type { ServiceContext } from '../service-context';

const schema = {
  response: {
    200: envelopeSchema(
      Type.Array(
        Type.Object({
          id: Type.Integer(),
          nombre: Type.String(),
          apellido_paterno: Type.String(),
          cargo: Type.String(),
          tipo_documento: Type.String(),
          numero_documento: Type.String(),
          apps: Type.Array(Type.Integer()),
        }),
      ),
    ),
  },
};

/** Active staff for work without a connection; badge codes never leave the services. */
const staffListRoute: FastifyPluginAsyncTypebox<ServiceContext> = async (app, context) => {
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
