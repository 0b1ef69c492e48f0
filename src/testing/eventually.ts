/**
 * Waits until `check` stops throwing and answers what it returned: a test waits for what it
 * expects to see, not for a number of turns. Under fake timers each retry runs only the timers
 * already due, so the fake clock stands still and the times a screen stamps are the ones the
 * test set.
 */
export function eventually<T>(check: () => T): Promise<T> {
  const interval = vi.isFakeTimers() ? 0 : 10;
  return vi.waitFor(check, { interval, timeout: 4000 });
}
