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
}
