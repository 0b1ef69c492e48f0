import type { Writable } from 'node:stream';

/**
 * Lines written to a stream whose reader may stop early (`listar --todos | head`): once the pipe
 * is closed the remaining lines are dropped quietly, as command-line tools do, instead of the
 * process ending on an unhandled `EPIPE`. Any other failure of the stream is kept for the exit code.
 */
export class LineOutput {
  private closed = false;
  /** The stream's failure other than a closed pipe, if there was one. */
  failure: Error | undefined;

  constructor(private readonly stream: Writable) {
    stream.on('error', (error: NodeJS.ErrnoException) => {
      this.closed = true;
      if (error.code !== 'EPIPE') this.failure = error;
    });
  }

  readonly write = (line: string): void => {
    if (!this.closed) this.stream.write(`${line}\n`);
  };

  /**
   * Writes `text` as it is, waiting while the stream holds more than it can take, so that a long
   * output is made only as fast as it is read. Answers false once the reader has gone or the stream
   * failed: the writer then stops instead of making the rest.
   */
  readonly send = async (text: string): Promise<boolean> => {
    const stream = this.stream;
    if (!this.closed && !stream.destroyed && !stream.write(text) && !stream.destroyed) {
      await new Promise<void>((resolve) => {
        const done = () => {
          stream.off('drain', done).off('close', done).off('error', done);
          resolve();
        };
        stream.on('drain', done).on('close', done).on('error', done);
      });
    }
    // A failed write is reported on a later turn: let it arrive before the next part is made.
    await new Promise((resolve) => setImmediate(resolve));
    return !this.closed && !stream.destroyed;
  };
}
