import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { badgeDigest, newDigestKey } from '../badges/badge-digest';
import { envelope, nullable } from '../http/envelope';
import { refusalAnswers, SIGNED_IN_READ_REFUSALS } from '../http/refusal-answers';
import { listStaffRows } from '../staff/staff-repository';
import type { ServiceContext } from '../service-context';
import { limitPerSupervisor } from './supervisor-limit';

const staffRow = Type.Object({
  id: Type.Integer(),
  nombre: Type.String(),
  apellido_paterno: Type.String(),
  apellido_materno: Type.String(),
  cargo: Type.String(),
  tipo_documento: Type.String(),
  numero_documento: Type.String(),
  apps: Type.Array(Type.Integer()),
  credenciales: Type.Array(Type.String()),
});

const schema = {
  tags: ['autenticación'],
  summary: 'Lista del personal activo para trabajar sin conexión',
  security: [{ token: [] }],
  response: {
    200: Type.Object(
      {
        data: Type.Object({
          status: Type.Integer(),
          data: nullable(Type.Array(staffRow)),
          mensaje: Type.String(),
          message: Type.String(),
          clave_credenciales: Type.String({
            description:
              'Clave HMAC-SHA-256 (base64url), nueva en cada respuesta, de los resúmenes de `credenciales`.',
          }),
          generada: Type.String({ description: 'Cuándo se leyó la lista (ISO 8601).' }),
        }),
      },
      {
        description:
          'status 200: la lista, con las credenciales solo como resúmenes. Rechazo con `data` ' +
          'nulo: 429 demasiadas descargas del encargado (sin `clave_credenciales` ni `generada`).',
      },
    ),
    ...refusalAnswers(...SIGNED_IN_READ_REFUSALS),
  },
};

/**
 * Active staff for work without a connection. Badges travel only as digests under a key made for
 * this answer, so the list can check a scanned code but gives back neither codes nor stored hashes.
 */
const staffListRoute: FastifyPluginAsyncTypebox<ServiceContext> = async (app, context) => {
  app.get(
    '/usuario/lista-offline',
    {
      schema,
      ...(context.rateLimits && {
        onRequest: limitPerSupervisor(
          context.limiters('lista-encargado', context.rateLimits.staffListsPerSupervisor),
        ),
      }),
      // The schema documents the answer; for lists of tens of thousands of rows JSON.stringify is
      // several times faster than the serializer compiled from it, and the rows are built explicitly.
      serializerCompiler: () => (data) => JSON.stringify(data),
    },
    async () => {
      // Taken before the badges are read: a badge issued while the list is read then counts as
      // issued after it, so a row checked against the replaced badge is refused, never let in.
      const generada = context.now().toISOString();
      const key = newDigestKey();
      const rows = await listStaffRows(context.db, context.appIds, (hash) =>
        badgeDigest(key, hash),
      );
      const answer = envelope(200, rows, `${rows.length} personas.`);
      return {
        data: { ...answer.data, clave_credenciales: key.toString('base64url'), generada },
      };
    },
  );
};

export default staffListRoute;
