import { connect, type Socket } from 'node:net';
import { createInterface } from 'node:readline';
import {
  CONNECTIONS,
  LARGE_DECLARED,
  LARGE_SENT,
  type Load,
  type LoadOutcome,
  loopbackAddress,
  SMALL_DECLARED,
  SMALL_SENT,
} from './load-shape';

/**
 * The load generator, in a process of its own: opens the connections of one load, each sending
 * its request's headers and the start of its body and then stalling, prints `held` once nothing
 * has happened on any of them for a while, and on `close` from its standard input closes them
 * all and prints one line of JSON with what each one got.
 */
const port = Number(process.env['PORT']);
const load = JSON.parse(process.env['LOAD']!) as Load;
const token = process.env['TOKEN'] ?? '';
const OPENING_BATCH = 100;
const QUIET_MS = 1000;
const CHUNK = 4096;
const BOUNDARY = 'cuerpoSinTerminar';

interface Connection {
  socket: Socket;
  status?: number;
  closed: boolean;
  opened: boolean;
  sent: boolean;
}

let lastEvent = Date.now();
const touch = () => (lastEvent = Date.now());

function requestHead(): string {
  const path =
    load.route === 'signin'
      ? '/auth/v1/usuario/signin-movil?app=1'
      : '/attendance/v1/personal/qr?op=1';
  const lines = [
    `POST ${path} HTTP/1.1`,
    `Host: 127.0.0.1:${port}`,
    `Content-Type: multipart/form-data; boundary=${BOUNDARY}`,
    load.shape === 'chunked'
      ? 'Transfer-Encoding: chunked'
      : `Content-Length: ${load.shape === 'declared-large' ? LARGE_DECLARED : SMALL_DECLARED}`,
  ];
  if (load.route === 'code-check') lines.push(`Authorization: Bearer ${token}`);
  return lines.join('\r\n') + '\r\n\r\n';
}

/** The start of a form whose one field goes on for `size` bytes in all. */
function bodyStart(size: number): Buffer {
  const field = load.route === 'signin' ? 'user' : 'qr';
  const head = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${field}"\r\n\r\n`;
  return Buffer.concat([Buffer.from(head), Buffer.alloc(size - head.length, 'x')]);
}

function sendRequest(connection: Connection): void {
  const { socket } = connection;
  const done = () => {
    connection.sent = true;
    touch();
  };
  if (load.shape === 'idle') return done();
  socket.write(requestHead());
  if (load.shape === 'declared-small') {
    socket.write(bodyStart(SMALL_SENT), done);
    return;
  }
  const body = bodyStart(LARGE_SENT);
  if (load.shape === 'declared-large') {
    socket.write(body, done);
    return;
  }
  for (let at = 0; at < body.length; at += CHUNK) {
    const chunk = body.subarray(at, at + CHUNK);
    const last = at + CHUNK >= body.length;
    socket.write(`${chunk.length.toString(16)}\r\n`);
    socket.write(Buffer.concat([chunk, Buffer.from('\r\n')]), last ? done : undefined);
  }
}

function open(index: number): Promise<Connection> {
  const addresses = load.addresses;
  const socket = connect({
    host: '127.0.0.1',
    port,
    localAddress: loopbackAddress(index % addresses),
  });
  const connection: Connection = { socket, closed: false, opened: false, sent: false };
  let head = '';
  socket.on('data', (chunk: Buffer) => {
    touch();
    if (connection.status !== undefined) return;
    head += chunk.toString('latin1');
    const match = /^HTTP\/1\.[01] (\d{3})/.exec(head);
    if (match) connection.status = Number(match[1]);
  });
  // Writes after the services answer and close meet a reset; the answer, if any, is counted.
  socket.on('error', () => touch());
  socket.on('close', () => {
    connection.closed = true;
    touch();
  });
  return new Promise((resolve) => {
    socket.once('connect', () => {
      connection.opened = true;
      touch();
      sendRequest(connection);
      resolve(connection);
    });
    socket.once('close', () => resolve(connection));
  });
}

function settled(connections: Connection[]): boolean {
  return connections.every((c) => c.closed || c.status !== undefined || c.sent);
}

async function main(): Promise<void> {
  const connections: Connection[] = [];
  for (let first = 0; first < CONNECTIONS; first += OPENING_BATCH) {
    const batch = [];
    for (let i = first; i < Math.min(CONNECTIONS, first + OPENING_BATCH); i += 1)
      batch.push(open(i));
    connections.push(...(await Promise.all(batch)));
  }
  await new Promise<void>((resolve) => {
    const check = setInterval(() => {
      if (settled(connections) && Date.now() - lastEvent >= QUIET_MS) {
        clearInterval(check);
        resolve();
      }
    }, 50);
  });
  const outcome: LoadOutcome = { answered: {}, closedUnanswered: 0, heldOpen: 0, notOpened: 0 };
  for (const c of connections) {
    if (!c.opened) outcome.notOpened += 1;
    else if (c.status !== undefined)
      outcome.answered[c.status] = (outcome.answered[c.status] ?? 0) + 1;
    else if (c.closed) outcome.closedUnanswered += 1;
    else outcome.heldOpen += 1;
  }
  process.stdout.write('held\n');
  const orders = createInterface({ input: process.stdin });
  for await (const line of orders) if (line.trim() === 'close') break;
  await Promise.all(
    connections.map(
      (c) =>
        new Promise<void>((resolve) => {
          if (c.closed) return resolve();
          c.socket.once('close', () => resolve());
          c.socket.destroy();
        }),
    ),
  );
  process.stdout.write(JSON.stringify(outcome) + '\n');
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
