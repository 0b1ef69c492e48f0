import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../service-context';
import { authenticatedRoutes } from './authenticate';
import signInRoute from './signin.route';
import signOutRoute from './signout.route';
import staffListRoute from './staff-list.route';
import userInfoRoute from './user-info.route';
import versionRoute from './version.route';

/** The authentication service: sign-in and sign-out, version record, user record and staff list. */
const authService: FastifyPluginAsync<ServiceContext> = async (app, context) => {
  await app.register(signInRoute, { ...context, prefix: '/v1' });
  await app.register(
    authenticatedRoutes([versionRoute, userInfoRoute, staffListRoute, signOutRoute]),
    {
      ...context,
      prefix: '/v1',
    },
  );
};

export default authService;
