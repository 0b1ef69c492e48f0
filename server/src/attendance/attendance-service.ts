import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../service-context';
import codeCheckRoute from './code-check.route';
import queryRoute from './query.route';
import saveRoute from './save.route';

/** The attendance service: badge checks, entries and exits, and the query by dates. */
const attendanceService: FastifyPluginAsync<ServiceContext> = async (app, context) => {
  for (const route of [codeCheckRoute, saveRoute, queryRoute]) {
    await app.register(route, { ...context, prefix: '/v1' });
  }
};

export default attendanceService;
