/**
 * What the benchmark watches inside the app's page, recorded with the page's own clock
 * (`performance.now()`): taps on the plus button, the scanner overlay's states, the code check's
 * request, rows of the batch, the loading indicator, and long tasks.
 */

/** One worker, from the tap on plus until the screen is ready for the next one. */
export interface WorkerTimes {
  tap: number;
  overlayShown?: number;
  scanning?: number;
  recognised?: number;
  overlayClosed?: number;
  checkStart?: number;
  checkEnd?: number;
  /** The row is listed, and neither the scanner nor a loading indicator is on screen. */
  ready?: number;
}

export interface LongTask {
  start: number;
  duration: number;
}

export interface ShiftProbe {
  workers: WorkerTimes[];
  longTasks: LongTask[];
  /** Times at which the number of rows changed, with the new number. */
  rowChanges: { at: number; rows: number }[];
}

declare global {
  interface Window {
    __shiftProbe?: ShiftProbe;
  }
}

/** Runs in the page before its own scripts. */
export function shiftProbeInPage(): void {
  if (window.__shiftProbe) return;
  const probe: ShiftProbe = { workers: [], longTasks: [], rowChanges: [] };
  window.__shiftProbe = probe;
  const current = () => probe.workers[probe.workers.length - 1];

  document.addEventListener(
    'click',
    (event) => {
      const target = event.target as Element | null;
      if (target?.closest('.staff-row__scan')) probe.workers.push({ tap: performance.now() });
    },
    true,
  );

  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      probe.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });

  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as PerformanceResourceTiming[]) {
      if (!entry.name.includes('/personal/qr')) continue;
      const worker = probe.workers.find(
        (w) => w.checkStart === undefined && w.tap <= entry.startTime,
      );
      if (!worker) continue;
      worker.checkStart = entry.startTime;
      worker.checkEnd = entry.responseEnd;
    }
  }).observe({ type: 'resource', buffered: false });

  let rows = 0;
  const observe = () => {
    const now = performance.now();
    const worker = current();
    const overlay = document.querySelector('[data-code-scanner]');
    if (worker && overlay) {
      worker.overlayShown ??= now;
      const result = overlay.querySelector('.code-scanner__result');
      if (worker.scanning === undefined && result && result.textContent === '')
        worker.scanning = now;
      if (worker.recognised === undefined && overlay.classList.contains('code-scanner--recognised'))
        worker.recognised = now;
    }
    if (worker?.recognised !== undefined && !overlay) worker.overlayClosed ??= now;
    const listed = document.querySelectorAll('app-register ion-item-sliding').length;
    if (listed !== rows) {
      rows = listed;
      probe.rowChanges.push({ at: now, rows });
    }
    if (
      worker &&
      worker.ready === undefined &&
      worker.overlayClosed !== undefined &&
      rows === probe.workers.length &&
      !overlay &&
      !document.querySelector('ion-loading')
    ) {
      worker.ready = now;
    }
  };
  new MutationObserver(observe).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['class'],
  });
}
