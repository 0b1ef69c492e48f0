import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../service-context';
import { authenticatedRoutes } from './authenticate';
import signInRoute from './signin.route';
import staffListRoute from './staff-list.route';
import userInfoRoute from './user-info.route';
import versionRoute from './version.route';

/** The authentication service: sign-in, version record, user record and staff list. */
const authService: FastifyPluginAsync<ServiceContext> = async (app, context) => {
  await app.register(signInRoute, { ...context, prefix: '/v1' });
  await app.register(authenticatedRoutes([versionRoute, userInfoRoute, staffListRoute]), {
    ...context,
    prefix: '/v1',
  });
};

export default authService;
