import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import attendanceService from './attendance/attendance-service';
import authService from './auth/auth-service';
import { createTokenSigner } from './auth/tokens';
import { resolveConfig, type ServiceConfig, type ServiceOptions } from './config';
import { connectDatabase } from './db/connect';
import { LimitCounters } from './db/limit-counters';
import type { Database } from './db/database';
import { migrateToLatest } from './db/migrate';
import { dataDirSecret } from './data-dir-secret';
import type { DemoBadge } from './demo/demo-badge-file';
import demoRoutes from './demo/demo.routes';
import { seedDemo } from './demo/seed-demo';
import {
  API_DESCRIPTION_PATH,
  API_READER_PATH,
  installApiDescription,
} from './http/api-description';
import { installCrossSiteGuard } from './http/cross-site-guard';
import { deferredRequestLogger } from './http/deferred-request-logger';
import { clientErrorAnswer, installErrorAnswers, notFoundAnswer } from './http/error-answers';
import healthRoutes from './http/health.routes';
import { installFormParser } from './http/multipart-form';
import { QuietRefusalsLogController } from './http/quiet-refusals-log';
import { installSecurityHeaders } from './http/security-headers';
import { sharedSchemaCompilers } from './http/shared-schema-compilers';
import { installUnfinishedBodyCap } from './http/unfinished-bodies';
import { windowLimiters } from './http/window-limiter';
import type { ServiceContext } from './service-context';
import { serveBuiltApp } from './web/built-app';

export type { ServiceConfig, ServiceOptions } from './config';
export { configFromEnv, resolveConfig } from './config';
export type { DemoBadge } from './demo/demo-badge-file';

declare module 'fastify' {
  interface FastifyInstance {
    /** The database and settings the app was built with, for seeding and tools. */
    services: {
      db: Kysely<Database>;
      config: ServiceConfig;
      /** Every route this app serves, as registered. */
      routes: { method: string; url: string }[];
    };
  }
}

/**
 * Log paths that could carry a token or a badge code (the sign-in's `user`, the code check's `qr`);
 * bodies are never logged. Members named `code` are left alone: they hold the error codes
 * (`SQLITE_BUSY`, `ECONNREFUSED`, PostgreSQL's) that say why a request failed.
 */
const REDACTED = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  '*.headers.authorization',
  '*.headers.cookie',
  'authorization',
  'tk',
  'token',
  'qr',
  'user',
  '*.tk',
  '*.token',
  '*.qr',
  '*.user',
  '*.authorization',
];

/** What a request's log line says of it: the path without its query, which may carry values. */
function requestLogFields(request: FastifyRequest) {
  return {
    method: request.method,
    url: request.url.split('?')[0],
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  };
}

/**
 * Builds both services (and, as configured, the demo sheet and the built app) on one Fastify
 * instance, on a migrated database. The app is ready to `listen` or `inject`; closing it closes
 * the database.
 */
export async function buildApp(options: ServiceOptions = {}): Promise<FastifyInstance> {
  const config = resolveConfig(options);
  const logged: { to?: FastifyInstance['log'] } = {};
  // Said once the logger exists, which needs the database connected first.
  const fixedModes: string[] = [];
  const db = connectDatabase(config, {
    idleError: (error) => logged.to?.warn({ err: error }, 'conexión de base de datos perdida'),
    modeFixed: (path) => fixedModes.push(path),
    waiting: () => logged.to?.debug('la base de datos está ocupada por otro proceso; se espera'),
  });
  try {
    await migrateToLatest(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }

  // Node checks request deadlines on this interval (a fraction of the deadline keeps it close),
  // and only while the headers' deadline is no later than the whole request's.
  const deadlineChecks = {
    requestTimeout: config.requestTimeoutMs,
    headersTimeout: Math.min(60_000, config.requestTimeoutMs),
    connectionsCheckingInterval: Math.max(100, Math.min(1000, config.requestTimeoutMs / 4)),
  };
  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: { paths: REDACTED, censor: '[oculto]' },
      serializers: { req: requestLogFields },
      ...(config.logStream ? { stream: config.logStream } : {}),
    },
    // A TLS connection that never starts its handshake is held no longer than a slow request.
    ...(config.https
      ? {
          https: {
            ...config.https,
            ...deadlineChecks,
            handshakeTimeout: config.requestTimeoutMs,
          },
        }
      : {}),
    http: deadlineChecks,
    requestTimeout: config.requestTimeoutMs,
    // Above the usual 60 s idle time of proxies in front, so they never reuse a closed connection.
    keepAliveTimeout: 65_000,
    connectionTimeout: 75_000,
    clientErrorHandler: clientErrorAnswer,
    logController: new QuietRefusalsLogController(),
    childLoggerFactory: deferredRequestLogger,
    trustProxy: config.trustProxy,
    bodyLimit: 64 * 1024,
    schemaController: { compilersFactory: sharedSchemaCompilers },
  });
  logged.to = app.log;
  const modeFixed = (path: string) => app.log.warn(`Se corrigieron los permisos de ${path}.`);
  fixedModes.forEach(modeFixed);
  app.addHook('onClose', async () => db.destroy());
  const routes: { method: string; url: string }[] = [];
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) routes.push({ method, url: route.url });
  });
  app.decorate('services', { db, config, routes });
  app.decorateRequest('supervisor', null);
  installErrorAnswers(app);

  const tokenSecret =
    config.tokenSecret ?? dataDirSecret(config.dataDir, 'token-secret', modeFixed);
  const context: ServiceContext = {
    db,
    tokens: createTokenSigner(tokenSecret, config.tokenTtlSeconds, config.now),
    now: config.now,
    timeZone: config.timeZone,
    rateLimits: config.rateLimits,
    // One process owns a SQLite file; instances on one PostgreSQL share its counts.
    limiters: config.databaseUrl
      ? new LimitCounters(db, config.now).limiters
      : windowLimiters(config.now),
    maxBatchEntries: config.maxBatchEntries,
    offlineMaxDays: config.offlineMaxDays,
    clockToleranceSeconds: config.clockToleranceSeconds,
    appIds: config.appIds,
  };

  installSecurityHeaders(app, Boolean(config.https), config.connectSrc);
  await app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });
  installUnfinishedBodyCap(app, config.unfinishedBodiesPerAddress);
  installCrossSiteGuard(app, config.corsOrigins);
  installFormParser(app, config.maxBatchEntries);
  await installApiDescription(app, { reader: config.demo });

  await app.register(healthRoutes, { db });
  if (config.services.includes('auth'))
    await app.register(authService, { ...context, prefix: config.authPrefix });
  if (config.services.includes('attendance')) {
    await app.register(attendanceService, { ...context, prefix: config.attendancePrefix });
  }
  if (config.demo) await app.register(demoRoutes, { dataDir: config.dataDir, prefix: '/demo' });
  if (config.staticDir) {
    const servicePaths = [
      config.authPrefix,
      config.attendancePrefix,
      '/v1',
      '/demo',
      '/health',
      API_DESCRIPTION_PATH,
      API_READER_PATH,
    ].filter(Boolean);
    await serveBuiltApp(app, { root: config.staticDir, servicePaths });
  } else {
    app.setNotFoundHandler(notFoundAnswer);
  }
  return app;
}

/**
 * Seeds demo staff into an app's empty database and returns their badges (with plain codes),
 * keeping the codes for the demo sheet when the app is in demo mode. On a database that has staff,
 * returns the demo badges kept earlier in the data folder (none outside demo mode).
 */
export async function seedDemoData(
  app: FastifyInstance,
  options: { history?: boolean } = {},
): Promise<DemoBadge[]> {
  const { db, config } = app.services;
  return seedDemo(db, {
    dataDir: config.dataDir,
    timeZone: config.timeZone,
    now: config.now(),
    history: options.history,
    keepCodes: config.demo,
  });
}
