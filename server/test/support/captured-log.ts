import { Writable } from 'node:stream';

/** A stream to log to, with what was written to it so far as text and as parsed JSON lines. */
export function capturedLog<Line = Record<string, unknown>>() {
  let written = '';
  const stream = new Writable({
    write(chunk, _encoding, done) {
      written += chunk.toString();
      done();
    },
  });
  const text = () => written;
  const lines = () =>
    written
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as Line);
  return { stream, text, lines };
}
