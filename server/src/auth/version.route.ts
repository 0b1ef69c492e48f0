import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { envelope, envelopeSchema, nullable } from '../http/envelope';
import { refusalAnswers } from '../http/refusal-answers';
import { ID_TEXT } from '../http/text-patterns';
import type { ServiceContext } from '../service-context';
import { findVersion } from '../versions/version-repository';

const schema = {
  tags: ['autenticación'],
  summary: 'Versión vigente de una aplicación y dónde obtenerla',
  security: [{ token: [] }],
  params: Type.Object({ app: Type.String({ ...ID_TEXT, description: 'La aplicación.' }) }),
  querystring: Type.Object({
    expand: Type.Optional(Type.String({ maxLength: 32, description: 'Se acepta y no se usa.' })),
  }),
  response: {
    ...refusalAnswers(400, 401, 500, 503),
    200: envelopeSchema(
      Type.Object({
        id: Type.Integer(),
        version: nullable(Type.String()),
        url: nullable(Type.String()),
      }),
      'status 200: la versión vigente; 404 sin versión registrada, con `version` y `url` nulos.',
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
