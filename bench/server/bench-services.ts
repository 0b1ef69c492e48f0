import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp } from '../../server/src/app';

export type Engine = 'sqlite' | 'postgres';

export interface BenchServices {
  engine: Engine;
  app: FastifyInstance;
  dataDir: string;
  databaseUrl?: string;
  close(): Promise<void>;
}

/**
 * Rate limits as counted in service, set out of a benchmark's reach: the per-request checks
 * still run on every request, and none refuses.
 */
const UNREACHED_LIMITS = {
  signInFailuresPerAddress: Number.MAX_SAFE_INTEGER,
  signInsPerCode: Number.MAX_SAFE_INTEGER,
  codeChecksPerSupervisor: Number.MAX_SAFE_INTEGER,
  savesPerSupervisor: Number.MAX_SAFE_INTEGER,
  staffListsPerSupervisor: Number.MAX_SAFE_INTEGER,
};

/**
 * The services on a fresh database, without logs, with their rate limits counting but out of
 * reach, as the benchmarks need them.
 */
export async function benchServices(engine: Engine): Promise<BenchServices> {
  const dataDir = mkdtempSync(join(tmpdir(), 'asistencia-bench-'));
  const database =
    engine === 'postgres' ? await freshPostgres(process.env['DATABASE_URL']!) : undefined;
  const app = await buildApp({
    dataDir,
    databaseUrl: database?.url,
    rateLimits: UNREACHED_LIMITS,
    logLevel: 'silent',
    tokenSecret: randomBytes(32).toString('base64url'),
  });
  return {
    engine,
    app,
    dataDir,
    databaseUrl: database?.url,
    async close() {
      await app.close();
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function freshPostgres(adminUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `banco_${randomBytes(6).toString('hex')}`;
  const run = async (statement: string) => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await run(`CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}
