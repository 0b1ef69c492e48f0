/*
 * Times the registration of a shift in a real browser, once with a scan per worker and once in
 * continuous mode, and prints both against fixed targets. main takes the two modes one after the
 * other in the same browser, each inside withFreshServices, and prints nothing but progress until
 * both have finished. A single-scan round drives the page from here while the page's probe notes
 * the moments; parts and summarise then turn those moments into durations, and the continuous
 * rounds arrive already summarised. The reports take medians within a round first and across
 * rounds second, so they need at least one round, and at least two workers in each, because the
 * first is kept apart.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { CHROMIUM_ARGS, CHROMIUM_PATH } from '../../e2e/chromium';
import { showCode } from '../../e2e/fake-camera';
import type { DemoBadge } from '../../server/src/app';
import { ensureAppBuild } from '../../server/src/web/app-build';
import { runContinuousRound, type ContinuousParts, type ContinuousRound } from './continuous-round';
import { shiftProbeInPage, type ShiftProbe, type WorkerTimes } from './page-probe';
import { seedShiftStaff, type ShiftStaff } from './seed';
import { signedInAtRegistration } from './signed-in-page';
import { startServicesProcess } from '../../tools/services-process';
import { runWithin } from '../run-within';

/**
 * A change of shift: one supervisor registers the entry of 50 workers, each presented in turn to
 * the (fake) camera, tapping plus, letting the scanner read the badge and waiting for the check,
 * then sends the batch once. Then the same in continuous mode: the scanner opened once and each
 * badge shown as soon as the previous one's verdict is on the band, and one batch grown to 200.
 * Each mode has freshly started services, seeded with at least 250 workers, so that one mode's
 * entries are not refusals in the other. The services run in their own process on this machine;
 * the app is the production build served by them. Each round is a fresh page and a fresh set of
 * workers.
 */
const root = resolve(__dirname, '../..');
/**
 * Both the build step and the services get this path, so what is built is also what is served.
 */
const staticDir = join(root, 'dist/app/browser');
const ROUNDS = Number(process.env['SHIFT_ROUNDS'] ?? 3);
const WORKERS = Number(process.env['SHIFT_WORKERS'] ?? 50);
/** The continuous batch in which long tasks are watched as it grows. */
const LONG_BATCH = Number(process.env['SHIFT_LONG_BATCH'] ?? 200);
/**
 * A lower bound only: with the default settings single scan needs 3 x 50 = 150 workers and gets
 * 250, while continuous mode needs 150 + 200 = 350 and gets 350.
 */
const MIN_SEEDED = 250;
/**
 * The continuous rounds present a badge every few tens of milliseconds, hundreds a minute from one
 * supervisor, far above any line of people and above the services' default limit of code checks
 * per supervisor and minute, so their services allow more.
 */
const CONTINUOUS_SERVICE_SETTINGS = { CODE_CHECKS_PER_SUPERVISOR: '5000' };
/**
 * One budget for the whole of main, so the build and both modes share these 1,200,000 ms.
 */
const WALL_CLOCK_LIMIT_MS = 20 * 60_000;

/** The parts of one worker's time, in ms. */
interface Parts {
  /**
   * The sum of open, decode, hold, check and rest.
   */
  total: number;
  open: number;
  decode: number;
  hold: number;
  check: number;
  /**
   * Whatever the four measured parts leave of the total, so it has no timestamps of its own.
   */
  rest: number;
  /**
   * Overlaps the other parts instead of adding to them: it equals open + decode + rest.
   */
  overhead: number;
}
/**
 * The order here is the order of the printed rows, and the leading spaces in a label indent the
 * parts below their total.
 */
const PART_NAMES: [keyof Parts, string][] = [
  ['total', 'per worker (tap on plus -> row listed, screen free)'],
  ['open', '  scanner overlay open (tap -> camera showing)'],
  ['decode', '  decode (camera showing -> code recognised)'],
  ['hold', '  result hold (recognised -> overlay closed)'],
  ['check', '  code check round trip (request -> response)'],
  ['rest', '  rest (overlay closed -> request, response -> row and spinner gone)'],
  ['overhead', "app's own overhead (all but the hold and the round trip)"],
];

interface Round {
  workers: Parts[];
  /** The first worker of a page also loads the scanner and the decoder. */
  first: Parts;
  /**
   * From the moment the click on "Conforme" has returned until the page's probe saw zero rows.
   */
  sendMs: number;
  /**
   * NaN when the page has no resource entry for the save.
   */
  saveRoundTrip: number;
  longestTask: { duration: number; where: string } | null;
  longestInListWork: number;
  longestInListClearing: number;
}

/**
 * Turns one worker's moments into durations, and throws if one is missing, so that a gap in the
 * probe's record stops the run instead of skewing a median. With tap 1000, scanning 1300,
 * recognised 1500, closed 2000, check 2010 to 2050 and ready 2100, the total is 1100: open 300,
 * decode 200, hold 500, check 40 and rest 60, with an overhead of 560.
 */
function parts(w: WorkerTimes): Parts {
  // Compares with undefined and not by truthiness, so a time of 0 would still count as present.
  const need = (value: number | undefined, name: string) => {
    if (value === undefined) throw new Error(`missing ${name} in ${JSON.stringify(w)}`);
    return value;
  };
  const scanning = need(w.scanning, 'scanning');
  const recognised = need(w.recognised, 'recognised');
  const closed = need(w.overlayClosed, 'overlayClosed');
  const checkStart = need(w.checkStart, 'checkStart');
  const checkEnd = need(w.checkEnd, 'checkEnd');
  const total = need(w.ready, 'ready') - w.tap;
  const open = scanning - w.tap;
  const decode = recognised - scanning;
  const hold = closed - recognised;
  const check = checkEnd - checkStart;
  return {
    total,
    open,
    decode,
    hold,
    check,
    rest: total - open - decode - hold - check,
    overhead: total - hold - check,
  };
}

/**
 * Registers the given workers one by one on a fresh page, sends the batch and returns the round's
 * figures. Each moment used is read from the page's clock, since Node's own clock has a different
 * origin and could not be subtracted from the probe's times.
 */
async function runRound(
  browser: Browser,
  address: string,
  supervisor: DemoBadge,
  workers: DemoBadge[],
): Promise<Round> {
  const { page, close } = await signedInAtRegistration(
    browser,
    address,
    supervisor,
    shiftProbeInPage,
  );
  try {
    const plus = page.locator('app-register .staff-row__scan');
    for (const [i, worker] of workers.entries()) {
      // The badge is put before the camera ahead of the tap, so decode does not include a wait for
      // the picture. Even positions get a QR code and odd ones a PDF417, which mixes both formats
      // into every median.
      await showCode(page, { format: i % 2 ? 'PDF417' : 'QRCode', text: worker.code });
      await plus.click();
      // Each tap adds one entry to the probe, so entry i belongs to this worker. It becomes ready
      // only when the list has as many rows as there were taps, so a badge that adds no row keeps
      // the loop waiting here until the wait times out.
      await page.waitForFunction((n) => window.__shiftProbe?.workers[n]?.ready !== undefined, i, {
        polling: 'raf',
      });
    }

    // Taken before the send button is clicked: it closes the last worker's stretch and separates
    // the emptying of the list from earlier row changes.
    const sendStart = await page.evaluate(() => performance.now());
    await page.locator('app-register .send ion-button').click();
    await page.locator('ion-alert button', { hasText: 'Conforme' }).click();
    const confirmed = await page.evaluate(() => performance.now());
    // The probe is read only after the rows are gone and the confirmation has appeared; read
    // sooner, it could lack the change to zero rows.
    await page.locator('app-register ion-item-sliding').first().waitFor({ state: 'detached' });
    await page.locator('ion-toast', { hasText: 'Registro enviado' }).waitFor();
    const probe = await page.evaluate(() => window.__shiftProbe as ShiftProbe);
    // The pattern is tied to the end of the address, so longer paths that merely contain the word
    // are left out.
    const save = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => /\/asistencia$/.test(entry.name))
        .map((entry) => (entry as PerformanceResourceTiming).responseEnd - entry.startTime),
    );
    const emptied = probe.rowChanges.find((change) => change.rows === 0 && change.at > sendStart);
    if (!emptied) throw new Error('the list was not emptied after the send');
    return summarise(probe, sendStart, confirmed, emptied.at, save[0] ?? Number.NaN);
  } finally {
    await close();
  }
}

/**
 * Condenses a round's record into its figures. The three moments passed in must come from the same
 * page clock as the probe's own times.
 */
function summarise(
  probe: ShiftProbe,
  sendStart: number,
  confirmed: number,
  emptied: number,
  saveRoundTrip: number,
): Round {
  // Runs first because parts throws on a missing time, which is what allows the non-null
  // assertions on checkEnd and ready below.
  const all = probe.workers.map(parts);
  const scanStart = probe.workers[0].tap;
  // For each worker, the stretch from the check's response until the screen is free, which is when
  // the new row is drawn.
  const windows = probe.workers.map((w) => [w.checkEnd!, w.ready!] as const);
  // Touching ends do not count: for a stretch from 100 to 200, a task at 90 lasting 60 overlaps,
  // but one at 40 lasting 60 ends exactly at 100 and does not.
  const overlaps = (start: number, end: number, task: { start: number; duration: number }) =>
    task.start < end && task.start + task.duration > start;
  // Leaves out the tasks of loading the page and signing in, which started before the first tap.
  const during = probe.longTasks.filter((task) => task.start >= scanStart);
  // Stays null when there was no long task; between equal durations the earlier one is kept.
  const longest = during.reduce<(typeof during)[number] | null>(
    (max, task) => (!max || task.duration > max.duration ? task : max),
    null,
  );
  const where = (task: { start: number; duration: number }) => {
    // A worker's stretch runs from their tap to the next one's, and the last worker's to the start
    // of the send. Earlier tasks are already filtered out, so no match means the task began at the
    // send or later.
    const index = probe.workers.findIndex(
      (w, i) => task.start >= w.tap && task.start < (probe.workers[i + 1]?.tap ?? sendStart),
    );
    if (index < 0) return 'at the send';
    const w = probe.workers[index];
    // Only the task's start decides the phase: one that begins just before the code is recognised
    // counts as decoding even if most of it runs during the hold.
    const phase =
      task.start < (w.scanning ?? 0)
        ? 'opening the scanner'
        : task.start < (w.recognised ?? 0)
          ? 'decoding'
          : task.start < (w.overlayClosed ?? 0)
            ? 'holding the result'
            : 'after the scanner closed';
    return `worker ${index + 1}, ${phase}`;
  };
  // The leading 0 is the answer for an empty list, where Math.max alone would give -Infinity.
  const maxIn = (tasks: typeof during) => Math.max(0, ...tasks.map((task) => task.duration));
  // The first worker leaves the per-worker medians but still counts in the longest tasks. The
  // clearing stretch runs 50 ms past the empty list, to include work that starts just after the
  // rows go.
  return {
    workers: all.slice(1),
    first: all[0],
    sendMs: emptied - confirmed,
    saveRoundTrip,
    longestTask: longest ? { duration: longest.duration, where: where(longest) } : null,
    longestInListWork: maxIn(
      during.filter((task) => windows.some(([start, end]) => overlaps(start, end, task))),
    ),
    longestInListClearing: maxIn(during.filter((task) => overlaps(confirmed, emptied + 50, task))),
  };
}

/**
 * Nearest-rank quantile: the result is one of the measured values, not an interpolation. For 147
 * values and q = 0.95, ceil(139.65) = 140 picks index 139; for four values the median is the
 * second smallest. It sorts a copy, so callers keep their order, and an empty list gives
 * undefined.
 */
function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}
const median = (values: number[]) => quantile(values, 0.5);
/**
 * Padded to the width of a table column; running text trims it again.
 */
const fmt = (ms: number) => `${ms.toFixed(0)} ms`.padStart(8);

function report(rounds: Round[]): void {
  console.log(
    `\nShift change: ${WORKERS} workers per round, ${rounds.length} rounds, Chromium 390x844, services in their own process`,
  );
  console.log(
    'Figures per worker are medians within a round; "rounds" gives the median of the round medians and their range;',
  );
  console.log(
    '"p95" is over every worker of every round. The first worker of each page is apart.\n',
  );
  console.log(
    `${''.padEnd(70)}${'rounds'.padStart(8)}   ${'range'.padEnd(19)}${'p95'.padStart(8)}  ${'first'.padStart(8)}`,
  );
  for (const [key, label] of PART_NAMES) {
    // The median within each round comes first, so a slow round weighs as one value among the
    // rounds, while the p95 below pools all workers to keep the outliers visible.
    const perRound = rounds.map((round) => median(round.workers.map((w) => w[key])));
    const everyone = rounds.flatMap((round) => round.workers.map((w) => w[key]));
    const firsts = rounds.map((round) => round.first[key]);
    // The upper end of the range is trimmed and padded on the right, so the range fills 8 + 3 + 8
    // = 19 characters, the width of its heading.
    console.log(
      `${label.padEnd(70)}${fmt(median(perRound))}   ${fmt(Math.min(...perRound))} - ${fmt(
        Math.max(...perRound),
      )
        .trim()
        .padEnd(8)}${fmt(quantile(everyone, 0.95))}  ${fmt(median(firsts))}`,
    );
  }
  const total = median(rounds.map((round) => median(round.workers.map((w) => w.total))));
  const overhead = median(rounds.map((round) => median(round.workers.map((w) => w.overhead))));
  // The worst round counts here, not the median, because the target is that no task at all exceeds
  // the limit.
  const longList = Math.max(...rounds.map((round) => round.longestInListWork));
  const longClear = Math.max(...rounds.map((round) => round.longestInListClearing));
  console.log('');
  console.log(
    `send of ${WORKERS}: Conforme -> list empty ${fmt(median(rounds.map((r) => r.sendMs))).trim()} (range ${fmt(Math.min(...rounds.map((r) => r.sendMs))).trim()} - ${fmt(Math.max(...rounds.map((r) => r.sendMs))).trim()}); save round trip ${fmt(median(rounds.map((r) => r.saveRoundTrip))).trim()}`,
  );
  console.log(
    `longest task while a row is added (list up to ${WORKERS} rows): ${longList.toFixed(0)} ms; while the ${WORKERS} rows are cleared: ${longClear.toFixed(0)} ms (target: no task over 50 ms)`,
  );
  for (const [i, round] of rounds.entries()) {
    const task = round.longestTask;
    console.log(
      `  round ${i + 1}: longest task anywhere ${task ? `${task.duration.toFixed(0)} ms (${task.where})` : 'none over 50 ms'}`,
    );
  }
  // Hold and round trip are added per worker before the median is taken, using the measured hold.
  // A total of 1100 ms over a floor of 540 ms prints as 2.04x.
  const floor = median(rounds.map((round) => median(round.workers.map((w) => w.hold + w.check))));
  console.log(
    `per worker vs its floor (the 500 ms hold + the round trip, ${floor.toFixed(0)} ms): ${(total / floor).toFixed(2)}x`,
  );
  console.log('');
  console.log(
    `target <= 1800 ms per worker: ${total <= 1800 ? 'met' : 'NOT met'} (${total.toFixed(0)} ms, ${(total / 1800).toFixed(2)} of the target)`,
  );
  console.log(
    `target app overhead <= 500 ms: ${overhead <= 500 ? 'met' : 'NOT met'} (${overhead.toFixed(0)} ms, ${(overhead / 500).toFixed(2)} of the target)`,
  );
  console.log(
    `target no long task over 50 ms in list work: ${Math.max(longList, longClear) <= 50 ? 'met' : 'NOT met'}`,
  );
}

/** One mode's rounds, against services started for it alone on a freshly seeded folder. */
async function withFreshServices<T>(
  workers: number,
  run: (address: string, staff: ShiftStaff) => Promise<T>,
  settings: Record<string, string> = {},
): Promise<T> {
  const dataDir = mkdtempSync(join(tmpdir(), 'asistencia-shift-'));
  try {
    // The folder is filled before the services start on it, with enough workers for the mode even
    // when that exceeds the minimum.
    const staff = await seedShiftStaff(dataDir, Math.max(MIN_SEEDED, workers));
    const services = await startServicesProcess({ dataDir, staticDir, settings });
    try {
      // The await matters: returning the bare promise would run the finally block, and stop the
      // services, while the rounds were still going.
      return await run(services.address, staff);
    } finally {
      await services.stop();
    }
  } finally {
    // Runs after the inner block has stopped the services, so the folder is not removed under a
    // running process; it also cleans up when seeding or starting fails.
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Prints the comparison of both modes, after checking that the continuous rounds can be compared
 * at all.
 */
function continuousReport(rounds: ContinuousRound[], long: ContinuousRound, single: Round[]): void {
  for (const round of [...rounds, long]) {
    // A badge without a verdict was recorded as an empty string, so it counts as refused too. One
    // refusal in any round, or a row count that differs from the badges, stops the report, since
    // the figures are meant for badges that were added.
    const refused = round.verdicts.filter((verdict) => verdict !== 'added').length;
    if (refused > 0 || round.rows !== round.verdicts.length)
      throw new Error(
        `continuous round: ${refused} badges not added, ${round.rows} rows for ${round.verdicts.length} badges`,
      );
  }
  const spread = (perRound: number[]) =>
    `${fmt(median(perRound))}  (${fmt(Math.min(...perRound)).trim()} - ${fmt(Math.max(...perRound)).trim()})`.padEnd(
      28,
    );
  const singleOf = (pick: (w: Parts) => number) =>
    single.map((round) => median(round.workers.map(pick)));
  const continuousOf = (pick: (w: ContinuousParts) => number) =>
    rounds.map((round) => median(round.badges.map(pick)));
  // Each row holds a label and the per-round medians of both modes. NaN marks the repaint, which
  // single scan does not measure, and leaves its cell and ratio blank. Single scan's overhead is
  // computed anew here and includes the result hold, unlike the field in Parts: the example of
  // 1100 ms gives 1100 - 200 - 40 = 860, not 560. That matches the continuous figure, which is
  // also all but decode and check.
  const lines: [string, number[], number[] | null][] = [
    ['per worker', singleOf((w) => w.total), continuousOf((w) => w.total)],
    [
      '  decode (camera showing the badge -> code recognised)',
      singleOf((w) => w.decode),
      continuousOf((w) => w.decode),
    ],
    [
      "    of which the fake camera's repaint (continuous)",
      single.map(() => Number.NaN),
      continuousOf((w) => w.camera),
    ],
    ['  code check round trip', singleOf((w) => w.check), continuousOf((w) => w.check)],
    [
      "  app's own overhead (all but decode and the round trip)",
      singleOf((w) => w.total - w.decode - w.check),
      continuousOf((w) => w.overhead),
    ],
  ];
  console.log(
    `\nSingle scan beside continuous scan: ${WORKERS} workers per round, ${rounds.length} rounds each;`,
  );
  console.log(
    'median of the round medians, with their range; continuous: the next badge shown as soon as the band appears',
  );
  console.log(
    `(its services allow ${CONTINUOUS_SERVICE_SETTINGS.CODE_CHECKS_PER_SUPERVISOR} code checks per supervisor and minute; the default is 240).\n`,
  );
  console.log(`${''.padEnd(58)}${'single scan'.padEnd(28)}${'continuous'.padEnd(28)}ratio`);
  for (const [label, one, other] of lines) {
    const a = median(one);
    const b = other ? median(other) : Number.NaN;
    console.log(
      `${label.padEnd(58)}${Number.isNaN(a) ? ''.padEnd(28) : spread(one)}${other ? spread(other) : ''.padEnd(28)}${Number.isNaN(a) || Number.isNaN(b) ? '' : `${(a / b).toFixed(1)}x`}`,
    );
  }
  const perWorker = median(continuousOf((w) => w.total));
  const overhead = median(continuousOf((w) => w.overhead));
  // Single over continuous, so a higher number means a faster continuous mode: 1500 ms against 300
  // ms is 5.0x.
  const ratio = median(singleOf((w) => w.total)) / perWorker;
  const everyone = rounds.flatMap((round) => round.badges.map((w) => w.total));
  console.log(
    `continuous p95 per worker ${fmt(quantile(everyone, 0.95)).trim()}; first badge after opening ${fmt(median(rounds.map((r) => r.first.total))).trim()}`,
  );
  // Null means that no long task was reported, which meets the target below.
  const longest = long.longestTask;
  console.log(
    `one continuous batch grown to ${long.verdicts.length}: per worker ${fmt(median(long.badges.map((w) => w.total))).trim()}, longest task ${longest ? `${longest.duration.toFixed(0)} ms (at badge ${longest.atBadge})` : 'none over 50 ms'}`,
  );
  console.log('');
  console.log(
    `target continuous <= 500 ms per worker: ${perWorker <= 500 ? 'met' : 'NOT met'} (${perWorker.toFixed(0)} ms)`,
  );
  console.log(
    `target continuous >= 3x faster than single scan: ${ratio >= 3 ? 'met' : 'NOT met'} (${ratio.toFixed(1)}x)`,
  );
  console.log(
    `target continuous app overhead <= 100 ms: ${overhead <= 100 ? 'met' : 'NOT met'} (${overhead.toFixed(0)} ms)`,
  );
  console.log(
    `target no long task over 50 ms while the batch grows to ${long.verdicts.length}: ${!longest || longest.duration <= 50 ? 'met' : 'NOT met'}`,
  );
}

async function main(): Promise<void> {
  ensureAppBuild(root, staticDir, (line) => console.log(line));
  // Set after the build call, so the closing line does not include the time spent there.
  const started = Date.now();
  const browser = await chromium.launch({ executablePath: CHROMIUM_PATH, args: CHROMIUM_ARGS });
  try {
    const single = await withFreshServices(ROUNDS * WORKERS, async (address, staff) => {
      const rounds: Round[] = [];
      for (let r = 0; r < ROUNDS; r += 1) {
        // The slices do not overlap: with 50 per round, the first takes workers 0 to 49 and the
        // second 50 to 99, so no worker is registered twice against the same services.
        const workers = staff.workers.slice(r * WORKERS, (r + 1) * WORKERS);
        rounds.push(await runRound(browser, address, staff.supervisor, workers));
        console.log(`single scan: round ${r + 1} of ${ROUNDS} done`);
      }
      return rounds;
    });
    const continuous = await withFreshServices(
      ROUNDS * WORKERS + LONG_BATCH,
      async (address, staff) => {
        const rounds: ContinuousRound[] = [];
        for (let r = 0; r < ROUNDS; r += 1) {
          const workers = staff.workers.slice(r * WORKERS, (r + 1) * WORKERS);
          rounds.push(await runContinuousRound(browser, address, staff.supervisor, workers));
          console.log(`continuous: round ${r + 1} of ${ROUNDS} done`);
        }
        // Starts where the rounds stopped, at workers 150 to 349 by default, which is why this
        // mode asks for both amounts to be seeded.
        const rest = staff.workers.slice(ROUNDS * WORKERS, ROUNDS * WORKERS + LONG_BATCH);
        const long = await runContinuousRound(browser, address, staff.supervisor, rest);
        console.log(`continuous: batch of ${LONG_BATCH} done`);
        return { rounds, long };
      },
      CONTINUOUS_SERVICE_SETTINGS,
    );
    // Both reports wait for the end of the two modes, as the second one sets the single-scan
    // rounds beside the continuous ones.
    report(single);
    continuousReport(continuous.rounds, continuous.long, single);
  } finally {
    await browser.close();
  }
  console.log(`\n${((Date.now() - started) / 1000).toFixed(0)} s in all`);
}

runWithin(WALL_CLOCK_LIMIT_MS, main);
