import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, CHROMIUM_PATH } from '../../e2e/chromium';
import { ensureAppBuild } from '../../server/src/web/app-build';
import { runWithin } from '../run-within';
import { blockingTime, longTasks, type TraceEvent } from './main-thread-tasks';
import { serveBuild } from './served-build';

/**
 * Where the sign-in screen's main thread goes: loads it once in Chromium with the CPU slowed as
 * Lighthouse's mobile preset slows it, records a trace, and prints every task of at least
 * 50 ms with what ran in it (scripts by URL, WebAssembly, style and layout, paint). Lighthouse
 * itself simulates the slowdown from an unthrottled trace; this one measures it, so its totals
 * differ (and the sampling adds its own cost), but the same tasks stand out. `PROFILE_PATH` picks another screen, `PROFILE_BUILD`
 * another build's folder, `PROFILE_CPU` another slowdown (1 gives the trace Lighthouse simulates
 * from, in which a task of 12.5 ms counts as one of 50 ms), `PROFILE_LONG_MS` the shortest task
 * printed.
 */
const CPU_SLOWDOWN = Number(process.env['PROFILE_CPU'] ?? 4);
const PATH = process.env['PROFILE_PATH'] ?? '/login';
const RECORD_MS = 10_000;
const LONG_MS = Number(process.env['PROFILE_LONG_MS'] ?? 50);

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'toplevel',
  'loading',
  'blink.user_timing',
  'v8',
  'v8.execute',
  'disabled-by-default-v8.compile',
  'v8.wasm',
  'disabled-by-default-v8.cpu_profiler',
];

const root = resolve(__dirname, '../..');

/** The trace's time of the page's navigation, and of its first contentful paint (µs). */
function milestones(events: TraceEvent[], origin: string): { start: number; fcp: number } {
  const start = events.find(
    (e) =>
      e.name === 'navigationStart' && (e.args?.data?.documentLoaderURL ?? '').startsWith(origin),
  );
  const fcp = events.find((e) => e.name === 'firstContentfulPaint');
  if (!start || !fcp) throw new Error('the trace holds no navigation or first paint of the page');
  return { start: start.ts, fcp: fcp.ts };
}

async function main(): Promise<void> {
  const build = process.env['PROFILE_BUILD'];
  const staticDir = build ? resolve(build) : join(root, 'dist/app/browser');
  if (!build) ensureAppBuild(root, staticDir, (message) => console.log(message));
  const served = await serveBuild(staticDir);
  const browser = await chromium.launch({
    executablePath: CHROMIUM_PATH,
    args: [
      ...CHROMIUM_ARGS,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 823 },
      deviceScaleFactor: 1.75,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await browser.startTracing(page, { categories: CATEGORIES });
    await page.goto(served.address + PATH);
    await page.waitForTimeout(RECORD_MS);
    const trace = JSON.parse(String(await browser.stopTracing())) as {
      traceEvents: TraceEvent[];
    };
    const events = trace.traceEvents;
    const { start, fcp } = milestones(events, served.address);
    const fcpMs = (fcp - start) / 1000;
    const tasks = longTasks(events, served.address, start, LONG_MS);
    console.log(
      `\n${PATH} at ${CPU_SLOWDOWN}x CPU, ${RECORD_MS / 1000} s from navigation: first contentful paint ${fcpMs.toFixed(0)} ms`,
    );
    console.log(
      `tasks of ${LONG_MS} ms or more: ${tasks.length}, blocking time after the first paint ${blockingTime(tasks, fcpMs).toFixed(0)} ms`,
    );
    const listed = (shares: { what: string; ms: number }[]) =>
      shares
        .slice(0, 5)
        .map((share) => `${share.ms.toFixed(1)} ${share.what}`)
        .join(', ') || 'none';
    for (const task of tasks) {
      console.log(`  at ${task.startMs.toFixed(0).padStart(6)} ms  ${task.ms.toFixed(0)} ms`);
      console.log(`      scripts (sampled, ms): ${listed(task.scripts)}`);
      console.log(`      browser work:          ${listed(task.shares)}`);
    }
  } finally {
    await browser.close();
    await served.close();
  }
}

runWithin(5 * 60_000, main);
