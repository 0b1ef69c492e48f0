/** A spy, or any mock, whose calls answer promises. */
export interface WatchedCalls {
  readonly mock: { readonly results: readonly { readonly value: unknown }[] };
}

/**
 * Waits until every call made so far to the watched functions has ended, fulfilled or not: a
 * test waits on the promises the code under test returned, not on a number of turns.
 */
export async function callsEnded(...watched: WatchedCalls[]): Promise<void> {
  await Promise.allSettled(
    watched.flatMap((spy) => spy.mock.results.map((result) => result.value)),
  );
}
