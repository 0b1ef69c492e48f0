import type { FastifyPluginAsync } from 'fastify';
import { authenticatedRoutes } from '../auth/authenticate';
import type { ServiceContext } from '../service-context';
import codeCheckRoute from './code-check.route';
import queryRoute from './query.route';
import saveRoute from './save.route';

/** The attendance service: badge checks, entries and exits, and the query by dates. */
const attendanceService: FastifyPluginAsync<ServiceContext> = async (app, context) => {
  await app.register(authenticatedRoutes([codeCheckRoute, saveRoute, queryRoute]), {
    ...context,
    prefix: '/v1',
  });
};

export default attendanceService;
