import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { envelope, envelopeSchema } from '../http/envelope';
import { refusalAnswers } from '../http/refusal-answers';
import type { ServiceContext } from '../service-context';
import { revokeToken } from './session-repository';
import { supervisorOf } from './supervisor-of';

const schema = {
  tags: ['autenticación'],
  summary: 'Cierre de la sesión del token enviado',
  security: [{ token: [] }],
  response: {
    200: envelopeSchema(Type.Null(), 'status 200: sesión cerrada; el token ya no se acepta.'),
    ...refusalAnswers(401, 403, 500, 503),
  },
};

/**
 * Sign-out: the request's own token is refused from now on, until it would have expired anyway;
 * the supervisor's other tokens (another phone, an earlier sign-in) go on. The body is not read.
 */
const signOutRoute: FastifyPluginAsyncTypebox<ServiceContext> = async (app, context) => {
  app.post('/usuario/signout', { schema }, async (request) => {
    const { id, tokenId, tokenExpiresAt } = supervisorOf(request);
    await revokeToken(
      context.db,
      { tokenId, personalId: id, expiresAt: new Date(tokenExpiresAt * 1000) },
      context.now(),
    );
    return envelope(200, null, 'Sesión cerrada.');
  });
};

export default signOutRoute;
