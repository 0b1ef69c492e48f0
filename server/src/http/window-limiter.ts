import {
  tooManyRequests,
  type LimitName,
  type RateLimiter,
  type RateLimiters,
} from './rate-limiter';

interface Window {
  readonly key: string;
  count: number;
  readonly endsAt: number;
}

/**
 * The limiter whose counts live in this process, for SQLite, where one process owns the file:
 * several servers would each count their own share. The table is bounded and every call costs
 * the same however full it is: windows also wait in a queue in the order they were opened, which
 * is the order they end, so the first in it is always the next to expire and the one to give up
 * when the table is full. (A Map's own order cannot serve as that
 * queue: reaching its first entry skips every entry deleted before it.)
 */
export class WindowLimiter implements RateLimiter {
  private readonly windows = new Map<string, Window>();
  private queue: Window[] = [];
  private head = 0;

  constructor(
    private readonly max: number,
    private readonly now: () => Date,
    private readonly windowMs = 60_000,
    private readonly capacity = 100_000,
  ) {}

  /** How many keys have a window open or not yet cleared. */
  get size(): number {
    return this.windows.size;
  }

  /** Whether `key` has used up its window, without counting anything. */
  exhausted(key: string): boolean {
    const window = this.current(key, this.now().getTime());
    return window !== undefined && window.count >= this.max;
  }

  /** Counts one event for `key`. */
  count(key: string): void {
    const now = this.now().getTime();
    const window = this.current(key, now);
    if (window) {
      window.count += 1;
      return;
    }
    // Two ended windows leave for each one that opens, so a quiet table empties over time.
    for (let i = 0; i < 2; i += 1) {
      const first = this.queue[this.head];
      if (first === undefined || first.endsAt > now) break;
      this.shift();
    }
    while (this.windows.size >= this.capacity && this.shift());
    const opened: Window = { key, count: 1, endsAt: now + this.windowMs };
    this.windows.set(key, opened);
    this.queue.push(opened);
  }

  /** Counts one event for `key`; refuses it, as the user reads it, when the window was full. */
  take(key: string): void {
    if (this.exhausted(key)) throw tooManyRequests();
    this.count(key);
  }

  private current(key: string, now: number): Window | undefined {
    const window = this.windows.get(key);
    if (window && window.endsAt <= now) {
      // Its place in the queue is left behind and cleared when it reaches the front.
      this.windows.delete(key);
      return undefined;
    }
    return window;
  }

  /** Takes the first window off the queue, and out of the table unless a newer one replaced it. */
  private shift(): boolean {
    const first = this.queue[this.head];
    if (first === undefined) return false;
    this.head += 1;
    if (this.windows.get(first.key) === first) this.windows.delete(first.key);
    // The consumed front is cut off once it is half the array, which keeps each call's share constant.
    if (this.head >= 1024 && this.head * 2 >= this.queue.length) {
      this.queue = this.queue.slice(this.head);
      this.head = 0;
    }
    return true;
  }
}

/**
 * The in-process limiters of one app, one per limit name: routes that draw on the same limit (the
 * badge check and the check by id) count into the same windows, as they do in the database.
 */
export function windowLimiters(now: () => Date): RateLimiters {
  const byName = new Map<LimitName, WindowLimiter>();
  return (name, max) => {
    let limiter = byName.get(name);
    if (!limiter) {
      limiter = new WindowLimiter(max, now);
      byName.set(name, limiter);
    }
    return limiter;
  };
}
