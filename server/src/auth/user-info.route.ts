import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { envelope, envelopeSchema } from '../http/envelope';
import { HttpRefusal } from '../http/http-refusal';
import { refusalAnswers, SIGNED_IN_READ_REFUSALS } from '../http/refusal-answers';
import { findStaff } from '../staff/staff-repository';
import { INVALID_SESSION } from './authenticate';
import { fullName } from '../staff/full-name';
import type { ServiceContext } from '../service-context';
import { supervisorOf } from './supervisor-of';

const schema = {
  tags: ['autenticación'],
  summary: 'Datos del encargado que inició sesión',
  security: [{ token: [] }],
  response: {
    ...refusalAnswers(...SIGNED_IN_READ_REFUSALS),
    200: envelopeSchema(
      Type.Object({
        personal_id: Type.Integer(),
        nombre: Type.String(),
        apellido_paterno: Type.String(),
        apellido_materno: Type.String(),
        nombres: Type.String(),
        cargo: Type.String(),
        tipo_documento: Type.String(),
        numero_documento: Type.String(),
      }),
      'status 200: los datos del encargado.',
    ),
  },
};

/** The signed-in supervisor's own record. */
const userInfoRoute: FastifyPluginAsyncTypebox<ServiceContext> = async (app, context) => {
  app.get('/usuario/info', { schema }, async (request) => {
    const me = await findStaff(context.db, supervisorOf(request).id);
    // Gone since the session was checked: as if the session had ended.
    if (!me) throw new HttpRefusal(401, INVALID_SESSION);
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
