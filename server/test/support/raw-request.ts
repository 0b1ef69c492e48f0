import { connect } from 'node:net';

export interface RawAnswer {
  http: number;
  headers: string;
  body: { data: { status: number; data: unknown; mensaje: string; message: string } };
}

/**
 * Writes `parts` on a fresh connection (from `localAddress`, any of 127.0.0.0/8), then half-closes
 * it when `end` is set, and waits for the server to close the connection. Only the server can end
 * the wait (the test's own time limit aside), so a resolved promise means the connection was
 * closed by the services.
 */
export function rawRequest(
  port: number,
  parts: (string | Buffer)[],
  end = false,
  localAddress = '127.0.0.1',
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress });
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const split = text.indexOf('\r\n\r\n');
      const match = /^HTTP\/1\.1 (\d{3})/.exec(text);
      if (!match || split < 0) return reject(new Error(`no HTTP answer: ${JSON.stringify(text)}`));
      resolve({
        http: Number(match[1]),
        headers: text.slice(0, split),
        body: JSON.parse(text.slice(split + 4)) as RawAnswer['body'],
      });
    });
    socket.on('connect', () => {
      for (const part of parts) socket.write(part);
      if (end) socket.end();
    });
  });
}
