import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { TestServices } from './test-services';

/** The repository's root, where `npm run services` runs the CLI from. */
export const ROOT = fileURLToPath(new URL('../../..', import.meta.url));

export interface CliRun {
  code: number;
  out: string;
  err: string;
}

/**
 * The environment that points the CLI at the services' own database: their data folder, and on
 * PostgreSQL the database created for them.
 */
export function cliEnvironment(services: TestServices): NodeJS.ProcessEnv {
  const { databaseUrl } = services.app.services.config;
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DATA_DIR: services.dataDir,
    LOG_LEVEL: 'silent',
  };
  if (databaseUrl) env['DATABASE_URL'] = databaseUrl;
  else delete env['DATABASE_URL'];
  return env;
}

/** Runs the real CLI, as `npm run services -- …` does, in a process of its own. */
export function runCliProcess(services: TestServices, ...args: string[]): Promise<CliRun> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'server/src/cli.ts', ...args],
      { cwd: ROOT, env: cliEnvironment(services) },
      (error, stdout, stderr) => {
        const code = error ? (typeof error.code === 'number' ? error.code : -1) : 0;
        resolve({ code, out: stdout, err: stderr });
      },
    );
  });
}
