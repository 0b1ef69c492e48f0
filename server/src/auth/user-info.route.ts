import type { FastifyPluginAsync } from 'fastify';
import { envelope, envelopeSchema } from '../http/envelope';
import { fullName } from '../staff/full-name';
import type { ServiceContext } from '../service-context';

const schema = {
  response: {
    200: envelopeSchema({
      type: 'object',
      properties: {
        personal_id: { type: 'integer' },
        nombre: { type: 'string' },
        apellido_paterno: { type: 'string' },
        apellido_materno: { type: 'string' },
        nombres: { type: 'string' },
        cargo: { type: 'string' },
        tipo_documento: { type: 'string' },
        numero_documento: { type: 'string' },
      },
    }),
  },
};

/** The signed-in supervisor's own record. */
const userInfoRoute: FastifyPluginAsync<ServiceContext> = async (app) => {
  app.get('/usuario/info', { schema }, async (request) => {
    const me = request.supervisor!;
    return envelope(
      200,
      {
        personal_id: me.id,
        nombre: me.nombre,
        apellido_paterno: me.apellido_paterno,
        apellido_materno: me.apellido_materno,
        nombres: fullName(me),
        cargo: me.cargo,
        tipo_documento: me.tipo_documento,
        numero_documento: me.numero_documento,
      },
      'Datos del usuario.',
    );
  });
};

export default userInfoRoute;
