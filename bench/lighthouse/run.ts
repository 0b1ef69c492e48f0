import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { CHROMIUM_ARGS, CHROMIUM_PATH } from '../../e2e/chromium';
import { ensureAppBuild } from '../../server/src/web/app-build';
import { precompressDir } from '../../server/src/web/precompress';
import { freePort } from '../../tools/free-port';
import { registryNode } from '../../tools/registry-node';
import { median, summarise, type LighthouseReport, type Visit } from './report';
import { serveBuild, type ServedBuild } from './served-build';
import { countTraffic, firstAndRepeatVisit, type Traffic } from './visits';

/**
 * Lighthouse (mobile preset: slow 4G, 4× CPU) on the sign-in screen served by the reference
 * services, with a fake camera allowed, on an empty profile, and in the same rounds on a minimal
 * page of ours (one Ionic button, built by the same builder and served by the same services), so
 * that what the frameworks cost on this machine is told apart from what the screen adds. The two
 * take turns within each round, first one and then the other, so a machine that slows down in the
 * middle of the run weighs on both. Each round then counts at the server the bytes of a first
 * visit (until the service worker has taken over and the scan has fetched the decoder) and of a
 * repeat visit in the same profile. Lighthouse needs a newer Node than the project, so it and a
 * Node binary are installed from the npm registry into a folder of their own, outside the
 * project's lock file. `LIGHTHOUSE_ALSO` may name the folders of other builds of the app (local
 * experiments), comma-separated, measured on their sign-in screens in the same rounds.
 */
const LIGHTHOUSE_VERSION = '13.8.0';
const NODE_VERSION = '22.24.0';
const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 5);

const root = resolve(__dirname, '../..');
const toolDir = join(root, 'bench/.output/lighthouse');
const reportsDir = join(toolDir, 'reports');
const minimalDir = join(toolDir, 'minimal-page');

/** How far the sign-in screen may trail the minimal page, medians of the same run. */
const TBT_ALLOWANCE_MS = 50;
const PERFORMANCE_ALLOWANCE = 3;

/** What the app measured before this benchmark existed: no compression, no service worker. */
const BEFORE = { performance: 69, accessibility: 94, bestPractices: 100, lcpMs: 6500, tbtMs: 330 };
const BEFORE_BYTES = 1.73e6;

function installLighthouse(): { node: string; cli: string } {
  const { node } = registryNode(toolDir, NODE_VERSION, { lighthouse: LIGHTHOUSE_VERSION });
  return { node, cli: join(toolDir, 'node_modules/lighthouse/cli/index.js') };
}

/** The minimal page, built anew by the app's builder as the app is built, and compressed alike. */
async function buildMinimalPage(): Promise<void> {
  console.log('Building the minimal page (ng build lighthouse-minimal)...');
  const result = spawnSync('npx', ['ng', 'build', 'lighthouse-minimal'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, NG_CLI_ANALYTICS: 'false', NG_BUILD_OPTIMIZE_CHUNKS: '1' },
  });
  if (result.status !== 0) throw new Error('the build of the minimal page failed');
  await precompressDir(join(minimalDir, 'browser'));
}

/** Debian's Chromium, headless, with a fake camera that the page may use without asking. */
async function startChromium(profile: string) {
  const port = freePort();
  const args = [
    ...CHROMIUM_ARGS,
    '--headless',
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--remote-debugging-port=${port}`,
    `--user-data-dir=${profile}`,
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ];
  const child = spawn(CHROMIUM_PATH, args, { stdio: 'ignore' });
  for (let attempt = 0; attempt < 100; attempt++) {
    try {
      const response = await fetch(`http://127.0.0.1:${port}/json/version`, {
        signal: AbortSignal.timeout(1000),
      });
      if (response.ok)
        return {
          port,
          close: () =>
            new Promise<void>((done) => {
              child.once('exit', () => done());
              child.kill();
            }),
        };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill();
  throw new Error('Chromium did not open its debugging port');
}

/**
 * Runs the Lighthouse CLI without blocking this process, which also serves the app. On a loaded
 * machine Lighthouse now and then loses its own trace of the load (NO_NAVSTART); such a run is
 * made once more rather than ending the whole benchmark.
 */
async function runLighthouse(
  tool: { node: string; cli: string },
  url: string,
  port: number,
  name: string,
): Promise<LighthouseReport> {
  try {
    return await runLighthouseOnce(tool, url, port, name);
  } catch (error) {
    console.log(`${(error as Error).message}; running it once more`);
    return runLighthouseOnce(tool, url, port, name);
  }
}

async function runLighthouseOnce(
  tool: { node: string; cli: string },
  url: string,
  port: number,
  name: string,
): Promise<LighthouseReport> {
  const output = join(reportsDir, `${name}.json`);
  const child = spawn(
    tool.node,
    [
      tool.cli,
      url,
      `--port=${port}`,
      '--output=json',
      `--output-path=${output}`,
      '--only-categories=performance,accessibility,best-practices',
      '--disable-full-page-screenshot',
      ...(process.env['LIGHTHOUSE_VERBOSE'] ? ['--verbose'] : ['--quiet']),
    ],
    { stdio: ['ignore', 'inherit', 'inherit'] },
  );
  const status = await new Promise<number | null>((done) => child.once('exit', done));
  if (status !== 0) throw new Error(`lighthouse failed (${name})`);
  return JSON.parse(readFileSync(output, 'utf8')) as LighthouseReport;
}

function line(label: string, value: string, target: string, met: boolean): string {
  return `  ${label.padEnd(22)} ${value.padEnd(34)} target ${target.padEnd(10)} ${met ? 'met' : 'NOT MET'}`;
}

function spread(values: number[], format: (n: number) => string): string {
  return `${format(median(values))} (${format(Math.min(...values))}–${format(Math.max(...values))})`;
}

const kb = (n: number) => `${(n / 1000).toFixed(0)} kB`;

function print(scores: Visit[], visits: VisitCost[]): void {
  const s = (n: number) => `${(n / 1000).toFixed(2)} s`;
  const ms = (n: number) => `${n.toFixed(0)} ms`;
  const int = (n: number) => n.toFixed(0);
  const pick = (key: keyof Visit) => scores.map((v) => v[key] as number);
  const row = (
    label: string,
    key: keyof Visit,
    f: (n: number) => string,
    was: number,
    target: string,
    met: (n: number) => boolean,
  ) =>
    console.log(
      line(label, `${spread(pick(key), f)}  was ${f(was)}`, target, met(median(pick(key)))),
    );
  console.log(
    `\nLighthouse ${LIGHTHOUSE_VERSION}, mobile preset, sign-in screen with a camera allowed: median (min–max) of ${scores.length} runs`,
  );
  row('performance', 'performance', int, BEFORE.performance, '>= 95', (n) => n >= 95);
  row('accessibility', 'accessibility', int, BEFORE.accessibility, '100', (n) => n >= 100);
  row('best practices', 'bestPractices', int, BEFORE.bestPractices, '100', (n) => n >= 100);
  row('largest paint (LCP)', 'lcpMs', s, BEFORE.lcpMs, '<= 2.50 s', (n) => n <= 2500);
  row('blocking time (TBT)', 'tbtMs', ms, BEFORE.tbtMs, '<= 150 ms', (n) => n <= 150);
  console.log(
    `  bytes Lighthouse saw   ${spread(pick('bytes'), kb)} (answers it saw finish before it stopped)`,
  );
  console.log(`  text sent uncompressed ${scores[0]!.uncompressed.join(', ') || 'none'}`);

  const first = visits.map((v) => v.first.bytes);
  const repeat = visits.map((v) => v.repeat.bytes);
  const firstMedian = median(first);
  console.log('bytes sent by the server (headers included), same Chromium, camera allowed');
  console.log(
    line(
      'first visit',
      `${spread(first, kb)} = ${(firstMedian / BEFORE_BYTES).toFixed(2)}x of ${kb(BEFORE_BYTES)}`,
      '<= 0.50x',
      firstMedian <= 0.5 * BEFORE_BYTES,
    ),
  );
  const onlyChecks = visits.every((v) => v.controlled && v.repeat.paths.every(isShellCheck));
  console.log(line('repeat visit', spread(repeat, kb), 'page+check', onlyChecks));
  const last = visits[visits.length - 1]!;
  console.log(
    `  first visit answered:  ${last.first.paths.length} requests, the service worker in charge afterwards: ${last.controlled}`,
  );
  console.log(
    `  second visit (the worker's first, keeps the decoder): ${spread(
      visits.map((v) => v.second.bytes),
      kb,
    )}: ${last.second.paths.join(', ')}`,
  );
  console.log(`  repeat visit answered: ${last.repeat.paths.join(', ') || 'nothing'}`);
}

interface VisitCost {
  first: Traffic;
  second: Traffic;
  repeat: Traffic;
  controlled: boolean;
}

/**
 * On a repeat visit only the page, the service worker's update checks and the app's own
 * connectivity probe (an answer of the services, never cached) may go over the network.
 */
function isShellCheck(entry: string): boolean {
  const path = entry.split(' ')[0]!;
  return /^\/(login)?$|^\/index\.html$|^\/ngsw\.json$|^\/ngsw-worker\.js$|^\/health$/.test(path);
}

/** One page measured in every round. */
interface MeasuredPage {
  label: string;
  served: ServedBuild;
  path: string;
  scores: Visit[];
}

/**
 * The sign-in screen beside the minimal page (and any other build), measured in the same rounds:
 * performance and blocking time, and whether the screen stays within the allowances of the page.
 */
function printSideBySide(
  signIn: MeasuredPage,
  minimal: MeasuredPage,
  others: MeasuredPage[],
): void {
  const ms = (n: number) => `${n.toFixed(0)} ms`;
  const int = (n: number) => n.toFixed(0);
  const of = (page: MeasuredPage, key: 'performance' | 'tbtMs') => page.scores.map((v) => v[key]);
  console.log(
    `\nSide by side in the same ${signIn.scores.length} rounds, taking turns: median (min–max)`,
  );
  console.log(`  ${'page'.padEnd(34)} ${'performance'.padEnd(16)} blocking time (TBT)`);
  for (const page of [signIn, minimal, ...others])
    console.log(
      `  ${page.label.padEnd(34)} ${spread(of(page, 'performance'), int).padEnd(16)} ${spread(of(page, 'tbtMs'), ms)}`,
    );
  const tbtLimit = median(of(minimal, 'tbtMs')) + TBT_ALLOWANCE_MS;
  const performanceFloor = median(of(minimal, 'performance')) - PERFORMANCE_ALLOWANCE;
  const signInTbt = median(of(signIn, 'tbtMs'));
  const signInPerformance = median(of(signIn, 'performance'));
  console.log(
    line('TBT vs minimal page', ms(signInTbt), `<= ${ms(tbtLimit)}`, signInTbt <= tbtLimit),
  );
  console.log(
    line(
      'perf. vs minimal page',
      int(signInPerformance),
      `>= ${int(performanceFloor)}`,
      signInPerformance >= performanceFloor,
    ),
  );
}

async function main(): Promise<void> {
  const tool = installLighthouse();
  const staticDir = join(root, 'dist/app/browser');
  ensureAppBuild(root, staticDir, (message) => console.log(message));
  await buildMinimalPage();
  mkdirSync(reportsDir, { recursive: true });
  const profile = mkdtempSync(join(tmpdir(), 'asistencia-lighthouse-profile-'));
  let counter: ReturnType<typeof countTraffic> | undefined;
  const signIn: MeasuredPage = {
    label: 'sign-in screen',
    served: await serveBuild(staticDir, (app) => (counter = countTraffic(app))),
    path: '/login',
    scores: [],
  };
  const minimal: MeasuredPage = {
    label: 'minimal page',
    served: await serveBuild(join(minimalDir, 'browser')),
    path: '/',
    scores: [],
  };
  const others: MeasuredPage[] = [];
  for (const dir of (process.env['LIGHTHOUSE_ALSO'] ?? '').split(',').filter(Boolean)) {
    others.push({
      label: `sign-in of ${dir.split('/').filter(Boolean).slice(-2).join('/')}`,
      served: await serveBuild(resolve(dir)),
      path: '/login',
      scores: [],
    });
  }
  const pages = [signIn, minimal, ...others];
  const url = `${signIn.served.address}/login`;
  const browser = await startChromium(profile);
  const visits: VisitCost[] = [];
  try {
    console.log(
      `Lighthouse on ${url} and the minimal page (Chromium debugging port ${browser.port})`,
    );
    for (let round = 1; round <= ROUNDS; round++) {
      // Odd rounds start with the sign-in screen, even ones with the last page.
      const order = round % 2 === 1 ? pages : [...pages].reverse();
      for (const page of order) {
        const kind =
          page === signIn
            ? 'first'
            : page === minimal
              ? 'minimal'
              : `also${others.indexOf(page) + 1}`;
        const name = `${kind}-${round}`;
        const report = await runLighthouse(
          tool,
          page.served.address + page.path,
          browser.port,
          name,
        );
        page.scores.push(summarise(report));
      }
      visits.push(await firstAndRepeatVisit(browser.port, url, counter!));
      console.log(`round ${round}/${ROUNDS} done`);
    }
  } finally {
    await browser.close();
    for (const page of pages) await page.served.close();
    rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
  }
  print(signIn.scores, visits);
  printSideBySide(signIn, minimal, others);
  console.log(`  reports: ${reportsDir}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
