import type { Browser } from 'playwright-core';
import { codeImage } from '../../e2e/code-image';
import { showBlank } from '../../e2e/fake-camera';
import type { DemoBadge } from '../../server/src/app';
import { continuousProbeInPage, type BadgePicture, type ContinuousProbe } from './continuous-probe';
import { signedInAtRegistration } from './signed-in-page';

/** The parts of one badge's time in the continuous mode, in ms. */
export interface ContinuousParts {
  /** Previous band -> this badge's band: the pace of the line. */
  total: number;
  /** Previous band -> code handed to the check: the fake camera changing picture and the decoder reading it. */
  decode: number;
  /** Of which the fake camera's own repaint (previous band -> new picture painted). */
  camera: number;
  /** The code check's round trip. */
  check: number;
  /** Read -> request sent, and response -> band shown: the app's own work. */
  overhead: number;
}

export interface ContinuousRound {
  badges: ContinuousParts[];
  /** The first badge, after the scanner opened, also waits for the decoder to warm up. */
  first: ContinuousParts;
  verdicts: string[];
  /** The longest task from the first badge shown until the last band, and where. */
  longestTask: { duration: number; atBadge: number } | null;
  /** How many were in the batch when the scanner closed. */
  rows: number;
}

/**
 * One continuous scan of `workers`: the switch turned on, the scanner opened once, and each badge
 * shown to the camera as soon as the previous one's band appears; then "Listo".
 */
export async function runContinuousRound(
  browser: Browser,
  address: string,
  supervisor: DemoBadge,
  workers: DemoBadge[],
): Promise<ContinuousRound> {
  const pictures: BadgePicture[] = await Promise.all(
    workers.map(async (worker, i) => ({
      url: await codeImage(i % 2 ? 'PDF417' : 'QRCode', worker.code),
      size: 0.36,
    })),
  );
  const { page, close } = await signedInAtRegistration(
    browser,
    address,
    supervisor,
    continuousProbeInPage,
  );
  try {
    await page.locator('app-register ion-toggle').click();
    await page.waitForFunction(
      () =>
        (
          document.querySelector('app-register ion-toggle') as
            (Element & { checked?: boolean }) | null
        )?.checked,
    );
    await showBlank(page);
    await page.locator('app-register .staff-row__scan').click();
    // The camera is showing once the overlay's opening text is gone.
    await page.waitForFunction(
      () => document.querySelector('[data-code-scanner] .code-scanner__result')?.textContent === '',
      undefined,
      { polling: 'raf' },
    );
    await page.evaluate((list) => window.__continuousProbe!.start(list), pictures);
    await page.waitForFunction(() => window.__continuousProbe?.finished, undefined, {
      timeout: 10 * 60_000,
      polling: 200,
    });
    const probe = await page.evaluate(() => {
      const { badges, checks, longTasks, error } = window.__continuousProbe as ContinuousProbe;
      return { badges, checks, longTasks, error };
    });
    if (probe.error) throw new Error(probe.error);
    await page.locator('[data-code-scanner] button', { hasText: 'Listo' }).click();
    const rows = await page.locator('app-register ion-item-sliding').count();
    return summarise(probe, rows);
  } finally {
    await close();
  }
}

function summarise(
  probe: Pick<ContinuousProbe, 'badges' | 'checks' | 'longTasks'>,
  rows: number,
): ContinuousRound {
  const { badges, checks } = probe;
  if (checks.length !== badges.length)
    throw new Error(`${checks.length} code checks for ${badges.length} badges`);
  const all = badges.map((badge, i): ContinuousParts => {
    const band = badge.band!;
    const read = badge.read!;
    const check = checks[i].end - checks[i].start;
    return {
      total: band - badge.asked,
      decode: read - badge.asked,
      camera: badge.painted! - badge.asked,
      check,
      overhead: band - read - check,
    };
  });
  const from = badges[0].asked;
  const to = badges[badges.length - 1].band!;
  const during = probe.longTasks.filter(
    (task) => task.start + task.duration > from && task.start < to,
  );
  const longest = during.reduce<(typeof during)[number] | null>(
    (max, task) => (!max || task.duration > max.duration ? task : max),
    null,
  );
  return {
    badges: all.slice(1),
    first: all[0],
    verdicts: badges.map((badge) => badge.verdict ?? ''),
    longestTask: longest
      ? {
          duration: longest.duration,
          atBadge: badges.findIndex((badge) => (badge.band ?? Infinity) >= longest.start) + 1,
        }
      : null,
    rows,
  };
}
