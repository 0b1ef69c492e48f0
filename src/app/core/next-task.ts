/**
 * Resolves with `value` in a later task. Code that has just been fetched and evaluated can hand
 * its result on this way, so that evaluating it and the work it leads to (creating a screen) run
 * as two short tasks rather than one long one.
 */
export function nextTask<T>(value: T): Promise<T> {
  return new Promise((resolve) => setTimeout(() => resolve(value)));
}
