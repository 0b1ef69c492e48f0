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
 * others (`GATE_GENERATORS`, 4 by default, each with a share of the supervisors): 200 supervisors × (sign-in, 50 code checks, one save of 50), from one loopback address
 * and from 200, three rounds each on fresh data. With `DATABASE_URL` (a PostgreSQL server where
 * databases may be created) the same rounds also run on PostgreSQL with one instance and with
 * two instances of the services sharing one database, the load spread over both, each round of
 * the three set-ups side by side. Targets: no transport error, no 5xx, no refusal by the limits,
 * code check p99 ≤ 100 ms on SQLite; the PostgreSQL figures are printed, not targeted.
 */
const root = resolve(__dirname, '../..');
const ROUNDS = 3;
/**
 * The gate's phones, as processes of the load generator: one Node process answering 200
 * supervisors' requests falls behind its own work at the gate's start, and would time its own
 * delay as the services'.
 */
const GENERATORS = Number(process.env['GATE_GENERATORS'] ?? 4);
/** Time for every generator's process to load before they all start at once. */
const START_DELAY_MS = 3_000;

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
  /** The slowest event loop among the generator's processes: its 99th percentile delay, ms. */
  loopDelayP99: number;
  loopDelayMax: number;
  /** The latest start of a generator's process after the agreed time, ms. */
  lateStart: number;
}

/** What one of the generator's processes prints. */
interface ShareOutcome {
  transportErrors: number;
  http5xx: number;
  http4xx: number;
  limited: number;
  refused: number;
  checkMs: number[];
  loopDelayP99: number;
  loopDelayMax: number;
  lateStart: number;
}

/** The gate's figures from what each of the generator's processes saw. */
function together(shares: ShareOutcome[]): Outcome {
  const sum = (key: 'transportErrors' | 'http5xx' | 'http4xx' | 'limited' | 'refused') =>
    shares.reduce((total, share) => total + share[key], 0);
  const checks = shares.flatMap((share) => share.checkMs).sort((a, b) => a - b);
  const at = (p: number) => checks[Math.min(checks.length - 1, Math.floor(p * checks.length))];
  const most = (key: 'loopDelayP99' | 'loopDelayMax' | 'lateStart') =>
    Math.max(...shares.map((share) => share[key]));
  return {
    transportErrors: sum('transportErrors'),
    http5xx: sum('http5xx'),
    http4xx: sum('http4xx'),
    limited: sum('limited'),
    refused: sum('refused'),
    codeChecks: checks.length,
    p50: at(0.5),
    p99: at(0.99),
    loopDelayP99: most('loopDelayP99'),
    loopDelayMax: most('loopDelayMax'),
    lateStart: most('lateStart'),
  };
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
    const startAt = String(Date.now() + START_DELAY_MS);
    const outs = await Promise.all(
      Array.from({ length: GENERATORS }, (_, share) =>
        runChild(['bench/gate-load/load.ts'], {
          ...process.env,
          PORTS: running.map((services) => services.port).join(','),
          ADDRESSES: addresses,
          PEOPLE_FILE: peopleFile,
          SHARE: `${share}/${GENERATORS}`,
          START_AT: startAt,
        }),
      ),
    );
    return together(outs.map((out) => JSON.parse(out.trim().split('\n').at(-1)!) as ShareOutcome));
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
      `${ROUNDS} rounds on fresh data; the services in their own processes, the supervisors ` +
      `spread over ${GENERATORS} processes of the load generator.`,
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
  const most = (key: 'loopDelayP99' | 'loopDelayMax' | 'lateStart') =>
    Math.max(...outcomes.map((o) => o[key])).toFixed(1);
  console.log(
    `${' '.repeat(setup.label.length)}the generator's own event loop: delay p99 ${most('loopDelayP99')} ms,` +
      ` max ${most('loopDelayMax')} ms; the latest of its processes started ${most('lateStart')} ms after the agreed time`,
  );
}

runWithin(30 * 60_000, main);
