import { performance } from 'node:perf_hooks';

/** Median milliseconds of `runs` runs of `task`, after `prepare` (not timed) before each. */
export async function medianMs(
  runs: number,
  task: () => Promise<unknown>,
  prepare?: () => Promise<unknown>,
): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    await prepare?.();
    const start = performance.now();
    await task();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/** Milliseconds of one run of `task`. */
export async function timedOnce(task: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await task();
  return performance.now() - start;
}
