/**
 * Runs pieces of async work one at a time, each after those asked for before it; a piece that
 * fails frees the queue for the next one and its failure goes only to its own caller.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(work: () => Promise<T>): Promise<T> {
    const result = this.tail.then(() => work());
    this.tail = result.catch(() => undefined);
    return result;
  }
}
