/**
 * What the benchmark runs inside the app's page for the continuous mode, on the page's own clock
 * (`performance.now()`): it shows the next badge to the fake camera as soon as the previous
 * badge's verdict appears on the scanner's band, and records when each badge was shown, read
 * (handed to the check) and answered on the band, with the long tasks meanwhile.
 */

/** A badge picture as the fake camera takes it. */
export interface BadgePicture {
  url: string;
  size: number;
}

/** One badge, from the previous band until its own. */
export interface BadgeTimes {
  /** The previous badge's band appeared (or the run started) and this badge was asked for. */
  asked: number;
  /** The fake camera paints this badge from now on. */
  painted?: number;
  /** The scanner handed the code to the check. */
  read?: number;
  /** Its verdict showed on the band. */
  band?: number;
  verdict?: string;
}

export interface ContinuousProbe {
  badges: BadgeTimes[];
  /** The code checks' requests, in the order they were sent. */
  checks: { start: number; end: number }[];
  longTasks: { start: number; duration: number }[];
  finished: boolean;
  error?: string;
  start(pictures: BadgePicture[]): void;
}

declare global {
  interface Window {
    __continuousProbe?: ContinuousProbe;
  }
}

/** Runs in the page before its own scripts. */
export function continuousProbeInPage(): void {
  if (window.__continuousProbe) return;
  let pictures: BadgePicture[] = [];
  let lastBand = '';
  const probe: ContinuousProbe = {
    badges: [],
    checks: [],
    longTasks: [],
    finished: false,
    start(list) {
      pictures = list;
      const band = document.querySelector('[data-code-scanner] .code-scanner__band');
      lastBand = band ? `${(band as HTMLElement).dataset['verdict']}|${band.textContent}` : '';
      showNext();
    },
  };
  window.__continuousProbe = probe;

  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      probe.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });

  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as PerformanceResourceTiming[]) {
      if (entry.name.includes('/personal/qr'))
        probe.checks.push({ start: entry.startTime, end: entry.responseEnd });
    }
  }).observe({ type: 'resource', buffered: false });

  function showNext(): void {
    const index = probe.badges.length;
    if (index >= pictures.length) {
      probe.finished = true;
      return;
    }
    const badge: BadgeTimes = { asked: performance.now() };
    probe.badges.push(badge);
    const camera = (
      window as unknown as { __fakeCamera?: { show(p: BadgePicture): Promise<void> } }
    ).__fakeCamera;
    if (!camera) {
      probe.error = 'no fake camera in the page';
      probe.finished = true;
      return;
    }
    camera.show(pictures[index]).then(
      () => (badge.painted = performance.now()),
      (error: unknown) => {
        probe.error = String(error);
        probe.finished = true;
      },
    );
  }

  new MutationObserver(() => {
    const now = performance.now();
    const badge = probe.badges[probe.badges.length - 1];
    const overlay = document.querySelector('[data-code-scanner]');
    if (!badge || !overlay || probe.finished) return;
    if (
      badge.read === undefined &&
      badge.painted !== undefined &&
      overlay.classList.contains('code-scanner--checking')
    )
      badge.read = now;
    const band = overlay.querySelector<HTMLElement>('.code-scanner__band');
    if (!band || band.hidden) return;
    const shown = `${band.dataset['verdict']}|${band.textContent}`;
    if (shown === lastBand) return;
    lastBand = shown;
    badge.band = now;
    badge.verdict = band.dataset['verdict'];
    badge.read ??= now;
    showNext();
  }).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['class', 'data-verdict', 'hidden'],
  });
}
