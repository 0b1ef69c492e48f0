/** A code still in view is not read again within this time of its last read, in ms. */
export const REPEAT_WINDOW_MS = 3000;

/**
 * Which codes a continuous scan has just read, so that a code still in view is not read again
 * on every camera frame: a code is not read again while its check is under way, nor within the
 * window after its last read. Times are in milliseconds on any one clock.
 */
export class RecentReads {
  /** For each code read, the time before which it is not read again. */
  private readonly blockedUntil = new Map<string, number>();
  private readonly checking = new Set<string>();

  constructor(private readonly windowMs: number) {}

  /** Whether a sighting of `text` at `now` is a new read; a new read is remembered from `now`. */
  take(text: string, now: number): boolean {
    if (this.checking.has(text) || (this.blockedUntil.get(text) ?? -Infinity) > now) return false;
    this.forgetOlderThan(now);
    this.checking.add(text);
    this.blockedUntil.set(text, now + this.windowMs);
    return true;
  }

  /** The check of `text` has its answer; the window after its read still holds. */
  answered(text: string): void {
    this.checking.delete(text);
  }

  /** The check of `text` did not get through: it may be read again from `from` on. */
  retryFrom(text: string, from: number): void {
    this.checking.delete(text);
    this.blockedUntil.set(text, from);
  }

  private forgetOlderThan(now: number): void {
    for (const [text, until] of this.blockedUntil) {
      if (until <= now && !this.checking.has(text)) this.blockedUntil.delete(text);
    }
  }
}
