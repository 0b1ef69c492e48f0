import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startServicesProcess } from '../../tools/services-process';
import { runWithin } from '../run-within';
import { CHECKS_EACH, seedGate, SUPERVISORS } from './seed';

/**
 * A gate at a shift change against the services in their own process, the load generator in
 * another: 200 supervisors × (sign-in, 50 code checks, one save of 50), from one loopback address
 * and from 200, three rounds each on fresh data. Targets: no transport error, no 5xx, no refusal
 * by the limits, code check p99 ≤ 100 ms on SQLite.
 */
const root = resolve(__dirname, '../..');
const ROUNDS = 3;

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

async function round(addresses: 'one' | 'many', databaseUrl?: string): Promise<Outcome> {
  const dataDir = mkdtempSync(join(tmpdir(), 'asistencia-gate-'));
  const peopleFile = join(dataDir, 'people.json');
  const tokenSecret = randomBytes(32).toString('base64url');
  await seedGate({ dataDir, databaseUrl, tokenSecret }, peopleFile);
  const services = await startServicesProcess({
    dataDir,
    settings: { TOKEN_SECRET: tokenSecret, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) },
    stdout: 'ignore',
  });
  try {
    const out = await runChild(['bench/gate-load/load.ts'], {
      ...process.env,
      PORT: String(services.port),
      ADDRESSES: addresses,
      PEOPLE_FILE: peopleFile,
    });
    return JSON.parse(out.trim().split('\n').at(-1)!) as Outcome;
  } finally {
    await services.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

async function main(): Promise<void> {
  console.log(
    `${SUPERVISORS} supervisors × (sign-in, ${CHECKS_EACH} code checks, one save of ${CHECKS_EACH}); ` +
      `${ROUNDS} rounds on fresh data; services and load generator in their own processes.`,
  );
  // PostgreSQL starts from an empty database each round only when a fresh one is given; with a
  // shared DATABASE_URL the seed's people would collide, so only SQLite is measured here.
  for (const addresses of ['one', 'many'] as const) {
    const outcomes: Outcome[] = [];
    for (let i = 0; i < ROUNDS; i += 1) outcomes.push(await round(addresses));
    const sum = (key: keyof Outcome) => outcomes.reduce((total, o) => total + o[key], 0);
    const p99s = outcomes.map((o) => o.p99);
    const p99 = median(p99s);
    console.log(
      `sqlite, ${addresses === 'one' ? '1 address   ' : '200 addresses'}: ` +
        `transport errors ${sum('transportErrors')}, 5xx ${sum('http5xx')}, 4xx ${sum('http4xx')}, ` +
        `refused by limits ${sum('limited')}, other refusals ${sum('refused')}, ` +
        `code checks ${sum('codeChecks')}; code check p50 ${median(outcomes.map((o) => o.p50)).toFixed(1)} ms, ` +
        `p99 ${p99.toFixed(1)} [${Math.min(...p99s).toFixed(1)}–${Math.max(...p99s).toFixed(1)}] ms ` +
        `(target ≤ 100: ${p99s.every((v) => v <= 100) ? 'met in every round' : 'NOT met in every round'})`,
    );
  }
}

runWithin(10 * 60_000, main);
