import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { freePort } from './free-port';

const root = resolve(__dirname, '..');
const HEALTH_WAIT_MS = 30_000;

/** The reference services running in a process of their own. */
export interface ServicesProcess {
  readonly address: string;
  readonly port: number;
  /** The services' process id, for benchmarks that read its memory. */
  readonly pid: number;
  /** Ends the process with SIGTERM, as a company's service manager would, and waits for it. */
  stop(): Promise<void>;
}

export interface ServicesProcessOptions {
  /** Data folder, already migrated and seeded by the caller. */
  dataDir: string;
  /** Built app for the services to serve at `/`; none when absent. */
  staticDir?: string;
  /** Further variables of the services (server/README.md), over the ones set here. */
  settings?: Record<string, string>;
  /** Where the services' log lines go; their errors always reach this process's stderr. */
  stdout?: 'inherit' | 'ignore';
}

/**
 * Starts `server/src/server.ts` as a company runs it, on a free loopback port, on SQLite in
 * `dataDir` unless `settings` give a DATABASE_URL, and resolves once it answers /health.
 */
export async function startServicesProcess(
  options: ServicesProcessOptions,
): Promise<ServicesProcess> {
  const port = freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: options.dataDir,
      STATIC_DIR: options.staticDir ?? '',
      LOG_LEVEL: 'warn',
      DATABASE_URL: '',
      ...options.settings,
    },
    stdio: ['ignore', options.stdout ?? 'inherit', 'inherit'],
  });
  const address = `http://127.0.0.1:${port}`;
  const stop = () =>
    new Promise<void>((done) => {
      if (child.exitCode !== null || child.signalCode !== null) return done();
      child.once('exit', () => done());
      child.kill('SIGTERM');
    });
  try {
    await waitForHealth(address, child);
  } catch (error) {
    await stop();
    throw error;
  }
  return { address, port, pid: child.pid!, stop };
}

async function waitForHealth(address: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + HEALTH_WAIT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the services exited (${child.exitCode})`);
    const ok = await fetch(`${address}/health`).then(
      (answer) => answer.ok,
      () => false,
    );
    if (ok) return;
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error(`the services did not answer /health within ${HEALTH_WAIT_MS / 1000} s`);
}
