import type { FastifyPluginAsync } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/database';
import { databaseReady } from '../db/database-readiness';

/** How long readiness waits for the database's answer. */
const READY_WITHIN_MS = 1_000;

const statusSchema = (description: string) =>
  ({
    type: 'object',
    properties: { status: { type: 'string' } },
    description,
  }) as const;

/**
 * Liveness (`/health`: the process answers; cheap, since benchmarks and probes call it often) and
 * readiness (`/health/ready`: the database answers too), so that a probe can tell a process to
 * restart apart from one that waits for its database.
 */
const healthRoutes: FastifyPluginAsync<{ db: Kysely<Database> }> = async (app, { db }) => {
  app.get(
    '/health',
    {
      schema: {
        tags: ['estado'],
        summary: 'El proceso responde',
        response: { 200: statusSchema('`ok`.') },
      },
    },
    async () => ({ status: 'ok' }),
  );

  app.get(
    '/health/ready',
    {
      schema: {
        tags: ['estado'],
        summary: 'El proceso y su base de datos responden',
        response: {
          200: statusSchema('`ok`.'),
          503: statusSchema('`sin base de datos`: la base de datos no respondió a tiempo.'),
        },
      },
    },
    async (_request, reply) => {
      if (await databaseReady(db, READY_WITHIN_MS)) return { status: 'ok' };
      return reply.code(503).send({ status: 'sin base de datos' });
    },
  );
};

export default healthRoutes;
