import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startServicesProcess, type ServicesProcess } from '../../tools/services-process';
import { runWithin } from '../run-within';
import { freshDatabase } from './fresh-database';
import { CHECKS_EACH, seedGate, SUPERVISORS } from './seed';

/**
 * A gate at a shift change against the services in their own process, the load generator in
 * another: 200 supervisors × (sign-in, 50 code checks, one save of 50), from one loopback address
 * and from 200, three rounds each on fresh data. With `DATABASE_URL` (a PostgreSQL server where
 * databases may be created) the same rounds also run on PostgreSQL with one instance and with
 * two instances of the services sharing one database, the load spread over both, each round of
 * the three set-ups side by side. Targets: no transport error, no 5xx, no refusal by the limits,
 * code check p99 ≤ 100 ms on SQLite; the PostgreSQL figures are printed, not targeted.
 */
const root = resolve(__dirname, '../..');
const ROUNDS = 3;

/** Where a round runs: the engine and how many instances of the services share it. */
interface Setup {
  label: string;
  postgres: boolean;
  instances: number;
}

const SQLITE: Setup = { label: 'sqlite, 1 instance    ', postgres: false, instances: 1 };
const POSTGRES_SETUPS: Setup[] = [
  { label: 'postgres, 1 instance  ', postgres: true, instances: 1 },
  { label: 'postgres, 2 instances ', postgres: true, instances: 2 },
];

interface Outcome {
  transportErrors: number;
  http5xx: number;
  http4xx: number;
  limited: number;
  refused: number;
  codeChecks: number;
  p50: number;
  p99: number;
}

function runChild(args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', ...args], { cwd: root, env });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.pipe(process.stderr);
    child.on('exit', (code) => (code === 0 ? done(out) : fail(new Error(`load exited ${code}`))));
  });
}

async function round(
  setup: Setup,
  addresses: 'one' | 'many',
  adminUrl: string | undefined,
): Promise<Outcome> {
  const dataDir = mkdtempSync(join(tmpdir(), 'asistencia-gate-'));
  const peopleFile = join(dataDir, 'people.json');
  const tokenSecret = randomBytes(32).toString('base64url');
  const database = setup.postgres ? await freshDatabase(adminUrl!) : undefined;
  const running: ServicesProcess[] = [];
  try {
    await seedGate({ dataDir, databaseUrl: database?.url, tokenSecret }, peopleFile);
    for (let i = 0; i < setup.instances; i += 1) {
      running.push(
        await startServicesProcess({
          dataDir,
          settings: {
            TOKEN_SECRET: tokenSecret,
            ...(database ? { DATABASE_URL: database.url } : {}),
          },
          stdout: 'ignore',
        }),
      );
    }
    const out = await runChild(['bench/gate-load/load.ts'], {
      ...process.env,
      PORTS: running.map((services) => services.port).join(','),
      ADDRESSES: addresses,
      PEOPLE_FILE: peopleFile,
    });
    return JSON.parse(out.trim().split('\n').at(-1)!) as Outcome;
  } finally {
    await Promise.all(running.map((services) => services.stop()));
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

async function main(): Promise<void> {
  const adminUrl = process.env['DATABASE_URL'] || undefined;
  const setups = adminUrl ? [SQLITE, ...POSTGRES_SETUPS] : [SQLITE];
  console.log(
    `${SUPERVISORS} supervisors × (sign-in, ${CHECKS_EACH} code checks, one save of ${CHECKS_EACH}); ` +
      `${ROUNDS} rounds on fresh data; services and load generator in their own processes.`,
  );
  if (!adminUrl)
    console.log('DATABASE_URL is not set: PostgreSQL with one and with two instances is skipped.');
  for (const addresses of ['one', 'many'] as const) {
    const outcomes = new Map<Setup, Outcome[]>(setups.map((setup) => [setup, []]));
    for (let i = 0; i < ROUNDS; i += 1)
      for (const setup of setups)
        outcomes.get(setup)!.push(await round(setup, addresses, adminUrl));
    for (const setup of setups) printOutcomes(setup, addresses, outcomes.get(setup)!);
  }
}

function printOutcomes(setup: Setup, addresses: 'one' | 'many', outcomes: Outcome[]): void {
  const sum = (key: keyof Outcome) => outcomes.reduce((total, o) => total + o[key], 0);
  const p99s = outcomes.map((o) => o.p99);
  const p99 = median(p99s);
  const target = setup.postgres
    ? ''
    : ` (target ≤ 100: ${p99s.every((v) => v <= 100) ? 'met in every round' : 'NOT met in every round'})`;
  console.log(
    `${setup.label}${addresses === 'one' ? '1 address   ' : '200 addresses'}: ` +
      `transport errors ${sum('transportErrors')}, 5xx ${sum('http5xx')}, 4xx ${sum('http4xx')}, ` +
      `refused by limits ${sum('limited')}, other refusals ${sum('refused')}, ` +
      `code checks ${sum('codeChecks')}; code check p50 ${median(outcomes.map((o) => o.p50)).toFixed(1)} ms, ` +
      `p99 ${p99.toFixed(1)} [${Math.min(...p99s).toFixed(1)}–${Math.max(...p99s).toFixed(1)}] ms` +
      target,
  );
}

runWithin(30 * 60_000, main);
