/**
 * Runs a benchmark's main step and ends the process with its outcome; a run that goes on past
 * `limitMs` is stopped, so a hung browser or server cannot hold `npm run bench` forever.
 */
export function runWithin(limitMs: number, main: () => Promise<void>): void {
  const limit = setTimeout(() => {
    console.error(`The benchmark ran over ${Math.round(limitMs / 1000)} s and was stopped.`);
    process.exit(1);
  }, limitMs);
  limit.unref();
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
