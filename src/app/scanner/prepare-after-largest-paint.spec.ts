import {
  IDLE_WAIT_MS,
  LARGEST_PAINT_WAIT_MS,
  type PaintWatch,
  prepareAfterLargestPaint,
} from './prepare-after-largest-paint';

/** A window whose paints, idle periods and time the test drives. */
function paintWatch(options: { largestPaint: boolean; idle: boolean }) {
  const observers: { callback: () => void; observed: PerformanceObserverInit[]; gone: boolean }[] =
    [];
  class Observer {
    static readonly supportedEntryTypes = options.largestPaint
      ? ['largest-contentful-paint', 'paint']
      : ['paint'];
    private readonly entry: (typeof observers)[number];
    constructor(callback: () => void) {
      this.entry = { callback, observed: [], gone: false };
      observers.push(this.entry);
    }
    observe(init: PerformanceObserverInit) {
      this.entry.observed.push(init);
    }
    disconnect() {
      this.entry.gone = true;
    }
  }
  let idleCallbacks = new Map<number, () => void>();
  let nextIdle = 1;
  const view: PaintWatch = {
    PerformanceObserver: Observer,
    setTimeout: (callback, ms) => setTimeout(callback, ms) as unknown as number,
    clearTimeout: (handle) => clearTimeout(handle),
    ...(options.idle
      ? {
          requestIdleCallback: (callback: () => void) => {
            idleCallbacks.set(nextIdle, callback);
            return nextIdle++;
          },
          cancelIdleCallback: (handle: number) => idleCallbacks.delete(handle),
        }
      : {}),
  };
  return {
    view,
    observers,
    paint: () => observers.forEach((observer) => observer.callback()),
    idle: () => {
      const due = idleCallbacks;
      idleCallbacks = new Map();
      due.forEach((callback) => callback());
    },
  };
}

describe('prepareAfterLargestPaint', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const scanner = () => ({ prepare: vi.fn(async () => undefined) });

  it('prepares once the largest paint is reported and the page is idle, put off by each larger paint', () => {
    const watch = paintWatch({ largestPaint: true, idle: true });
    const wanted = scanner();
    prepareAfterLargestPaint(wanted, watch.view);
    expect(watch.observers[0].observed).toEqual([
      { type: 'largest-contentful-paint', buffered: true },
    ]);
    watch.paint();
    watch.paint();
    expect(wanted.prepare).not.toHaveBeenCalled();
    watch.idle();
    expect(wanted.prepare).toHaveBeenCalledTimes(1);
    expect(watch.observers[0].gone).toBe(true);
    watch.paint();
    watch.idle();
    vi.advanceTimersByTime(LARGEST_PAINT_WAIT_MS + IDLE_WAIT_MS);
    expect(wanted.prepare).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['reports no largest paint', { largestPaint: false, idle: true }],
    ['reports no largest paint and has no idle callbacks', { largestPaint: false, idle: false }],
    ['supports largest paints but reports none', { largestPaint: true, idle: false }],
  ])('where the browser %s, prepares after the wait, once idle', (_case, options) => {
    const watch = paintWatch(options);
    const wanted = scanner();
    prepareAfterLargestPaint(wanted, watch.view);
    vi.advanceTimersByTime(LARGEST_PAINT_WAIT_MS - 1);
    watch.idle();
    expect(wanted.prepare).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    watch.idle();
    vi.advanceTimersToNextTimer();
    expect(wanted.prepare).toHaveBeenCalledTimes(1);
  });

  it('does nothing for a scanner with nothing to prepare', () => {
    const watch = paintWatch({ largestPaint: true, idle: true });
    prepareAfterLargestPaint({}, watch.view);
    expect(watch.observers).toEqual([]);
  });
});
