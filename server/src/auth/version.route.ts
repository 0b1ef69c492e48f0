import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { envelope, envelopeSchema, nullable } from '../http/envelope';
import { ID_TEXT } from '../http/text-patterns';
import type { ServiceContext } from '../service-context';
import { findVersion } from '../versions/version-repository';

const schema = {
  params: Type.Object({ app: ID_TEXT }),
  querystring: Type.Object({ expand: Type.Optional(Type.String({ maxLength: 32 })) }),
  response: {
    200: envelopeSchema(
      Type.Object({
        id: Type.Integer(),
        version: nullable(Type.String()),
        url: nullable(Type.String()),
      }),
    ),
  },
};

/** The latest version of an app and where to get it. */
const versionRoute: FastifyPluginAsyncTypebox<ServiceContext> = async (app, context) => {
  app.get('/aplicacion-version/:app', { schema }, async (request) => {
    const appId = Number(request.params.app);
    const record = await findVersion(context.db, appId);
    if (!record) {
      // Null members read as "no version" in the app, so an unset record never blocks it.
      return envelope(
        404,
        { id: appId, version: null, url: null },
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
