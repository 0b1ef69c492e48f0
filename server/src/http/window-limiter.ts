import { EnvelopeRefusal } from './http-refusal';
import { TOO_MANY_REQUESTS } from './error-answers';

/**
 * Counts events per key in fixed windows of the services' clock and says when a key has had its
 * fill. Counts live in this process; several servers each count their own share. The table is
 * bounded: expired windows go first, then the oldest.
 */
export class WindowLimiter {
  private readonly windows = new Map<string, { count: number; endsAt: number }>();

  constructor(
    private readonly max: number,
    private readonly now: () => Date,
    private readonly windowMs = 60_000,
    private readonly capacity = 100_000,
  ) {}

  /** Whether `key` has used up its window, without counting anything. */
  exhausted(key: string): boolean {
    const window = this.current(key);
    return window !== undefined && window.count >= this.max;
  }

  /** Counts one event for `key`. */
  count(key: string): void {
    const window = this.current(key);
    if (window) {
      window.count += 1;
      return;
    }
    this.makeRoom();
    this.windows.set(key, { count: 1, endsAt: this.now().getTime() + this.windowMs });
  }

  /** Counts one event for `key`; refuses it, as the user reads it, when the window was full. */
  take(key: string): void {
    if (this.exhausted(key)) throw tooManyRequests();
    this.count(key);
  }

  private current(key: string) {
    const window = this.windows.get(key);
    if (window && window.endsAt <= this.now().getTime()) {
      this.windows.delete(key);
      return undefined;
    }
    return window;
  }

  private makeRoom(): void {
    if (this.windows.size < this.capacity) return;
    const now = this.now().getTime();
    for (const [key, window] of this.windows) if (window.endsAt <= now) this.windows.delete(key);
    while (this.windows.size >= this.capacity)
      this.windows.delete(this.windows.keys().next().value as string);
  }
}

/** The refusal of a request over a limit: HTTP 200, status 429, so that the app shows the text. */
export function tooManyRequests(): EnvelopeRefusal {
  return new EnvelopeRefusal(429, TOO_MANY_REQUESTS);
}
