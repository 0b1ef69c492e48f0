import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { startServicesProcess } from '../../tools/services-process';
import { runWithin } from '../run-within';
import { median, ratios, ROUNDS, spread } from '../server/rounds';
import {
  CONNECTIONS,
  type Load,
  type LoadOutcome,
  type Route,
  SHAPE_TEXTS,
  type Shape,
} from './load-shape';
import { residentBytes, RssSampler } from './rss';
import { seedSupervisor } from './seed';

/**
 * What 1,000 connections that start a sign-in or code-check body and never finish it cost the
 * services' memory, beside 1,000 idle connections (the floor), from one loopback address and from
 * four. The services run in their own process, fresh for each load so that one load's high-water
 * mark is not the next one's start, and the load generator in another; the services' resident
 * size (VmRSS) is read before, sampled while the connections are open (the peak) and read again
 * after they have closed, over the rounds.
 */
const root = resolve(__dirname, '../..');
const SPREADS = [1, 4];
const ROUTES: Route[] = ['signin', 'code-check'];
const BODY_SHAPES: Shape[] = ['declared-large', 'chunked', 'declared-small'];
/** How long the peak is sampled once the load has settled, and how long the services get after. */
const HOLD_MS = 1000;
const SETTLE_MS = 2000;
const MB = 1024 * 1024;

const ROUTE_TEXTS: Record<Route, string> = { signin: 'sign-in', 'code-check': 'code check' };

interface Measure {
  before: number;
  peak: number;
  after: number;
  outcome: LoadOutcome;
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

function today(): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Lima' }).format(new Date());
}

async function signIn(address: string, code: string): Promise<string> {
  const form = new FormData();
  form.set('user', code);
  form.set('fecha', today());
  const answer = await fetch(`${address}/auth/v1/usuario/signin-movil?app=1`, {
    method: 'POST',
    body: form,
  });
  const parsed = (await answer.json()) as { data: { data?: { tk?: string } } };
  const token = parsed.data.data?.tk;
  if (!token) throw new Error(`the bench's sign-in was refused (${answer.status})`);
  return token;
}

/** Runs one load against a fresh services process and reads the services' memory around it. */
async function measure(
  load: Load,
  target: { dataDir: string; tokenSecret: string; code: string },
): Promise<Measure> {
  const services = await startServicesProcess({
    dataDir: target.dataDir,
    settings: {
      TOKEN_SECRET: target.tokenSecret,
      // The code checks of one supervisor are limited per minute; only the body limits are measured.
      CODE_CHECKS_PER_SUPERVISOR: String(100 * CONNECTIONS),
    },
    stdout: 'ignore',
  });
  try {
    const token = await signIn(services.address, target.code);
    const before = residentBytes(services.pid);
    const sampler = new RssSampler(services.pid);
    const child = spawn(process.execPath, ['--import', 'tsx', 'bench/unfinished-bodies/load.ts'], {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(services.port),
        LOAD: JSON.stringify(load),
        TOKEN: token,
      },
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    const exited = new Promise<void>((done, fail) =>
      child.on('exit', (code) => (code === 0 ? done() : fail(new Error(`load exited ${code}`)))),
    );
    const lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
    const held = await lines.next();
    if (held.value !== 'held') throw new Error(`the load said ${String(held.value)}`);
    await pause(HOLD_MS);
    const peak = sampler.peak();
    sampler.stop();
    child.stdin!.write('close\n');
    const result = await lines.next();
    await exited;
    const outcome = JSON.parse(String(result.value)) as LoadOutcome;
    await pause(SETTLE_MS);
    const after = residentBytes(services.pid);
    return { before, peak, after, outcome };
  } finally {
    await services.stop();
  }
}

function outcomeText(outcomes: LoadOutcome[]): string {
  const count = (pick: (o: LoadOutcome) => number) => {
    const values = outcomes.map(pick);
    const low = Math.min(...values);
    const high = Math.max(...values);
    return low === high ? String(low) : `${median(values)} [${low}–${high}]`;
  };
  const statuses = [...new Set(outcomes.flatMap((o) => Object.keys(o.answered)))].sort();
  const parts = statuses.map((status) => `${status} ${count((o) => o.answered[status] ?? 0)}`);
  parts.push(`closed unanswered ${count((o) => o.closedUnanswered)}`);
  parts.push(`held open ${count((o) => o.heldOpen)}`);
  const notOpened = outcomes.some((o) => o.notOpened > 0);
  if (notOpened) parts.push(`not opened ${count((o) => o.notOpened)}`);
  return parts.join(', ');
}

function report(label: string, measures: Measure[], floor?: Measure[]): void {
  const mb = (pick: (m: Measure) => number) =>
    spread(
      measures.map((m) => pick(m) / MB),
      0,
    );
  const growth = (m: Measure) => m.peak - m.before;
  const perConnection = spread(
    measures.map((m) => growth(m) / CONNECTIONS / 1024),
    1,
  );
  let line =
    `  ${label.padEnd(42)} RSS before ${mb((m) => m.before)} MB, peak ${mb((m) => m.peak)} MB, ` +
    `after ${mb((m) => m.after)} MB; peak − before ${perConnection} KB a connection`;
  if (floor) {
    const peaks = ratios(
      measures.map((m) => m.peak),
      floor.map((m) => m.peak),
    );
    const overFloor = measures.map((m, i) => (growth(m) - growth(floor[i])) / CONNECTIONS / 1024);
    line += `; peak / floor's peak ${spread(peaks)}, over the floor ${spread(overFloor, 1)} KB a connection`;
  }
  console.log(line);
  console.log(`  ${''.padEnd(42)} ${outcomeText(measures.map((m) => m.outcome))}`);
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'asistencia-cuerpos-'));
  const tokenSecret = randomBytes(32).toString('base64url');
  try {
    const code = await seedSupervisor(dataDir, tokenSecret);
    const target = { dataDir, tokenSecret, code };
    const loads: Load[] = SPREADS.flatMap((addresses) => [
      { shape: 'idle' as const, route: 'signin' as const, addresses },
      ...ROUTES.flatMap((route) => BODY_SHAPES.map((shape) => ({ shape, route, addresses }))),
    ]);
    const measures = new Map<Load, Measure[]>(loads.map((load) => [load, []]));
    // Every load takes its turn in each round, so that the floor and the bodies share the
    // machine's state of that round.
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const load of loads) measures.get(load)!.push(await measure(load, target));
    }
    console.log(
      `${CONNECTIONS.toLocaleString('en')} connections a load, each starting a body and stalling ` +
        `(the floor: idle connections that send nothing); services on SQLite, fresh for each load; ` +
        `${ROUNDS} rounds, median [min–max] over the rounds.`,
    );
    for (const addresses of SPREADS) {
      const ofSpread = loads.filter((load) => load.addresses === addresses);
      const floor = measures.get(ofSpread.find((load) => load.shape === 'idle')!)!;
      console.log(
        `From ${addresses === 1 ? 'one loopback address' : `${addresses} loopback addresses`}:`,
      );
      report(`floor: ${SHAPE_TEXTS.idle}`, floor);
      for (const load of ofSpread.filter((l) => l.shape !== 'idle')) {
        report(
          `${ROUTE_TEXTS[load.route]}, ${SHAPE_TEXTS[load.shape]}`,
          measures.get(load)!,
          floor,
        );
      }
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

runWithin(20 * 60_000, main);
