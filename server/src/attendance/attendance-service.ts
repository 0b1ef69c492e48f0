import type { FastifyPluginAsync } from 'fastify';
import { authenticatedRoutes } from '../auth/authenticate';
import type { ServiceContext } from '../service-context';
import codeCheckRoute from './code-check.route';
import crewRoute from './crew.route';
import idCheckRoute from './id-check.route';
import queryRoute from './query.route';
import saveRoute from './save.route';

/**
 * The attendance service: badge checks and checks by id, entries and exits, the query by dates and
 * the crew of a date.
 */
const attendanceService: FastifyPluginAsync<ServiceContext> = async (app, context) => {
  await app.register(
    authenticatedRoutes([codeCheckRoute, saveRoute, queryRoute, idCheckRoute, crewRoute]),
    {
      ...context,
      prefix: '/v1',
    },
  );
};

export default attendanceService;
