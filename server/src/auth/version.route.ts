import type { FastifyPluginAsync } from 'fastify';
import { envelope, envelopeSchema } from '../http/envelope';
import { ID_NUMBER } from '../http/text-patterns';
import type { ServiceContext } from '../service-context';
import { findVersion } from '../versions/version-repository';

const schema = {
  params: {
    type: 'object',
    required: ['app'],
    properties: { app: ID_NUMBER },
  },
  querystring: { type: 'object', properties: { expand: { type: 'string', maxLength: 32 } } },
  response: {
    200: envelopeSchema({
      type: 'object',
      properties: {
        id: { type: 'integer' },
        version: { type: 'string', nullable: true },
        url: { type: 'string', nullable: true },
      },
    }),
  },
};

/** The latest version of an app and where to get it. */
const versionRoute: FastifyPluginAsync<ServiceContext> = async (app, context) => {
  app.get<{ Params: { app: number } }>('/aplicacion-version/:app', { schema }, async (request) => {
    const record = await findVersion(context.db, request.params.app);
    if (!record) {
      // Null members read as "no version" in the app, so an unset record never blocks it.
      return envelope(
        404,
        { id: request.params.app, version: null, url: null },
        'No hay una versión registrada para esta aplicación.',
      );
    }
    return envelope(
      200,
      { id: record.id, version: record.version, url: record.url },
      'Versión vigente.',
    );
  });
};

export default versionRoute;
