import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../service-context';
import signInRoute from './signin.route';
import staffListRoute from './staff-list.route';
import userInfoRoute from './user-info.route';
import versionRoute from './version.route';

/** The authentication service: sign-in, version record, user record and staff list. */
const authService: FastifyPluginAsync<ServiceContext> = async (app, context) => {
  for (const route of [signInRoute, versionRoute, userInfoRoute, staffListRoute]) {
    await app.register(route, { ...context, prefix: '/v1' });
  }
};

export default authService;
