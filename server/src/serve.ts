import { networkInterfaces } from 'node:os';
import closeWithGrace from 'close-with-grace';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import type { ServiceConfig } from './config';
import { warmUp } from './warm-up';

export interface ListenOptions {
  port: number;
  host: string;
}

/** Reads PORT and HOST; the default host serves this machine only, on both IPv4 and IPv6 loopback. */
export function listenOptionsFromEnv(env: NodeJS.ProcessEnv): ListenOptions {
  const port = Number(env['PORT'] ?? '8100');
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT no válido: ${env['PORT']}`);
  return { port, host: env['HOST'] || 'localhost' };
}

/**
 * Builds the app, warms the code up on a scratch app (`warmUp`), listens, and closes it cleanly
 * on SIGINT or SIGTERM. `command` is how the user started it, for the advice on a port that is
 * taken.
 */
export async function serve(
  config: ServiceConfig,
  listen: ListenOptions,
  prepare?: (app: FastifyInstance) => Promise<void>,
  command = 'npx tsx server/src/server.ts',
): Promise<FastifyInstance> {
  const app = await buildApp(config);
  try {
    await prepare?.(app);
    // A warm-up that fails only leaves the first requests slower: the services start all the same.
    if (config.warmUp)
      await warmUp(config).catch((error: unknown) =>
        app.log.warn({ err: error }, 'no se pudo preparar el arranque en caliente'),
      );
    await app.listen({ port: listen.port, host: listen.host });
  } catch (error) {
    await app.close();
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      const other = listen.port === 65535 ? 8101 : listen.port + 1;
      throw new Error(
        `el puerto ${listen.port} ya está en uso (¿otra copia de los servicios?). ` +
          `Detenga ese programa o elija otro puerto, por ejemplo: PORT=${other} ${command}`,
        { cause: error },
      );
    }
    throw error;
  }
  // On SIGINT or SIGTERM, or an error nothing caught: stop taking connections, let requests in
  // flight finish and close the database, within 10 s; a second signal ends at once.
  closeWithGrace(
    { delay: 10_000, logger: { error: (message: unknown) => app.log.error(message) } },
    async ({ signal, err }) => {
      if (err) app.log.error({ err }, 'cierre por un error no controlado');
      else if (signal) app.log.info(`${signal} recibido: cerrando`);
      await app.close();
    },
  );
  return app;
}

/** Addresses where people can open the services: localhost, plus this machine's network addresses when listening on all. */
export function publicAddresses(
  app: FastifyInstance,
  listen: ListenOptions,
  https: boolean,
): string[] {
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : listen.port;
  const scheme = https ? 'https' : 'http';
  const hosts = ['localhost'];
  if (listen.host === '0.0.0.0' || listen.host === '::') {
    for (const list of Object.values(networkInterfaces())) {
      for (const net of list ?? [])
        if (net.family === 'IPv4' && !net.internal) hosts.push(net.address);
    }
  } else if (listen.host !== 'localhost') {
    hosts.splice(0, 1, listen.host);
  }
  return hosts.map((host) => `${scheme}://${host}:${port}`);
}
