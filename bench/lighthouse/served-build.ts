import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, seedDemoData } from '../../server/src/app';

/** A build served by the reference services on a loopback port, with demo data behind it. */
export interface ServedBuild {
  app: FastifyInstance;
  /** The services' address, `http://127.0.0.1:<port>`. */
  address: string;
  close(): Promise<void>;
}

/**
 * The reference services, as `npm start` runs them, serving the build in `staticDir`, so every
 * page the benchmarks measure gets the same headers, compression and caching. `beforeListen`
 * may add hooks to the app while that is still allowed.
 */
export async function serveBuild(
  staticDir: string,
  beforeListen: (app: FastifyInstance) => void = () => undefined,
): Promise<ServedBuild> {
  const dataDir = mkdtempSync(join(tmpdir(), 'asistencia-lighthouse-'));
  const app = await buildApp({
    dataDir,
    demo: true,
    staticDir,
    rateLimits: false,
    logLevel: 'warn',
  });
  await seedDemoData(app);
  beforeListen(app);
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    app,
    address,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
