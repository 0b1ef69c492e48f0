import type { CodeScanner } from './code-scanner.port';

/** How long the preparation waits for a largest paint that is not reported, in ms. */
export const LARGEST_PAINT_WAIT_MS = 3000;
/** How long it then waits for the page to be idle before it goes ahead anyway, in ms. */
export const IDLE_WAIT_MS = 1000;

/** The part of the browser's window the preparation watches; tests give their own. */
export interface PaintWatch {
  readonly PerformanceObserver?: {
    new (callback: () => void): {
      observe(options: PerformanceObserverInit): void;
      disconnect(): void;
    };
    readonly supportedEntryTypes?: readonly string[];
  };
  requestIdleCallback?(callback: () => void, options: { timeout: number }): number;
  cancelIdleCallback?(handle: number): void;
  setTimeout(callback: () => void, ms: number): number;
  clearTimeout(handle: number): void;
}

/**
 * Gets the scanner's decoder ready once the screen has drawn its largest picture and the page is
 * idle, so that fetching and compiling it does not compete with the screen's artwork and the
 * first scan reads its first frame. Each larger paint reported puts it off again; where the
 * browser reports none, it goes ahead after `LARGEST_PAINT_WAIT_MS`. Runs the preparation once.
 */
export function prepareAfterLargestPaint(
  scanner: Pick<CodeScanner, 'prepare'>,
  view: PaintWatch = globalThis as unknown as PaintWatch,
): void {
  if (!scanner.prepare) return;
  let done = false;
  let idle: (() => void) | null = null;
  let observer: { disconnect(): void } | null = null;
  const prepare = () => {
    if (done) return;
    done = true;
    idle?.();
    view.clearTimeout(fallback);
    observer?.disconnect();
    void scanner.prepare?.();
  };
  const whenIdle = () => {
    idle?.();
    if (typeof view.requestIdleCallback === 'function') {
      const handle = view.requestIdleCallback(prepare, { timeout: IDLE_WAIT_MS });
      idle = () => view.cancelIdleCallback?.(handle);
    } else {
      const handle = view.setTimeout(prepare, 0);
      idle = () => view.clearTimeout(handle);
    }
  };
  const fallback = view.setTimeout(whenIdle, LARGEST_PAINT_WAIT_MS);
  const Observer = view.PerformanceObserver;
  if (Observer?.supportedEntryTypes?.includes('largest-contentful-paint')) {
    const watching = new Observer(() => {
      view.clearTimeout(fallback);
      whenIdle();
    });
    watching.observe({ type: 'largest-contentful-paint', buffered: true });
    observer = watching;
  }
}
