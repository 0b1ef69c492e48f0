import { connect, type Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { batchFields, multipart } from './support/multipart';
import { rawRequest, type RawAnswer } from './support/raw-request';
import { postForm, signIn } from './support/requests';
import { addPerson, createTestServices, TODAY, type TestServices } from './support/test-services';

const SIGN_IN = '/auth/v1/usuario/signin-movil?app=1';
const CODE_CHECK = '/attendance/v1/personal/qr?op=1';

function portOf(services: TestServices): number {
  const address = services.app.server.address();
  return typeof address === 'object' && address ? address.port : 0;
}

const head = (path: string, lines: string[]) =>
  [`POST ${path} HTTP/1.1`, 'Host: 127.0.0.1', ...lines].join('\r\n') + '\r\n\r\n';

function expectClosedWith(answer: RawAnswer, http: number, text: RegExp): void {
  expect(answer.http).toBe(http);
  expect(answer.body.data).toMatchObject({ status: http, data: null });
  expect(answer.body.data.mensaje).toMatch(text);
  expect(answer.headers).toMatch(/^connection: close$/im);
}

describe('the body limit of the small forms', () => {
  let services: TestServices;
  let token: string;
  let worker: Awaited<ReturnType<typeof addPerson>>;

  beforeAll(async () => {
    services = await createTestServices();
    const supervisor = await addPerson(services, { supervisor: true });
    worker = await addPerson(services);
    token = await signIn(services.app, supervisor.code);
    await services.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => services.close());

  /** The route's path and the headers it needs besides the body's. */
  const ROUTES: Record<string, () => [string, string[]]> = {
    'sign-in': () => [SIGN_IN, []],
    'code check': () => [CODE_CHECK, [`Authorization: Bearer ${token}`]],
  };

  describe.each(Object.keys(ROUTES))('%s', (route) => {
    it('refuses a declared length over 4 KB without waiting for the body', async () => {
      const [path, auth] = ROUTES[route]();
      const answer = await rawRequest(portOf(services), [
        head(path, [
          ...auth,
          'Content-Type: multipart/form-data; boundary=b0undary',
          'Content-Length: 4097',
        ]),
      ]);
      expectClosedWith(answer, 413, /demasiado grande/);
    });

    it('stops reading a chunked body as soon as it passes 4 KB', async () => {
      const [path, auth] = ROUTES[route]();
      const chunk = Buffer.alloc(4200, 'a');
      // The body never ends: only the services can close the connection.
      const answer = await rawRequest(portOf(services), [
        head(path, [
          ...auth,
          'Content-Type: multipart/form-data; boundary=b0undary',
          'Transfer-Encoding: chunked',
        ]),
        `${chunk.length.toString(16)}\r\n`,
        chunk,
        '\r\n',
      ]);
      expectClosedWith(answer, 413, /demasiado grande/);
    });
  });

  it('still takes a code check whose code has blanks up to the longest code text', async () => {
    const fields = { qr: worker.code + ' '.repeat(512 - worker.code.length), fecha: TODAY };
    expect((await multipart(fields)).payload.length).toBeLessThan(4096);
    const result = await postForm(services.app, CODE_CHECK, fields, token);
    expect(result).toMatchObject({ http: 200, status: 200 });
  });

  it('leaves the larger limit of the saves as it was', async () => {
    const people = [];
    for (let i = 0; i < 120; i += 1) people.push(await addPerson(services));
    const fields = batchFields(
      TODAY,
      '-12.0464,-77.0428',
      people.map((person) => [person.id, '08:00:00']),
    );
    expect((await multipart(fields)).payload.length).toBeGreaterThan(4 * 4096);
    const result = await postForm(services.app, '/attendance/v1/asistencia', fields, token);
    expect(result).toMatchObject({ http: 200, status: 200, data: { registrados: 120 } });
  });
});

/** A request whose headers and first half of the body are sent; the rest waits for `finish`. */
interface OpenBody {
  /** Resolves once the services have answered and closed, or reset, the connection. */
  closed: Promise<{ answer?: RawAnswer; reset: boolean }>;
  finish(): void;
  destroy(): void;
}

function openBody(
  port: number,
  localAddress: string,
  form: { payload: Buffer; type: string },
): OpenBody {
  const socket: Socket = connect({ port, host: '127.0.0.1', localAddress });
  const chunks: Buffer[] = [];
  let reset = false;
  socket.on('data', (chunk) => chunks.push(chunk));
  socket.on('error', () => (reset = true));
  const half = form.payload.length >> 1;
  // Writes wait in order until the connection is made.
  socket.write(
    head(SIGN_IN, [
      `Content-Type: ${form.type}`,
      `Content-Length: ${form.payload.length}`,
      'Connection: close',
    ]),
  );
  socket.write(form.payload.subarray(0, half));
  const closed = new Promise<{ answer?: RawAnswer; reset: boolean }>((resolve) => {
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const split = text.indexOf('\r\n\r\n');
      const match = /^HTTP\/1\.1 (\d{3})/.exec(text);
      if (!match || split < 0) return resolve({ reset });
      resolve({
        reset,
        answer: {
          http: Number(match[1]),
          headers: text.slice(0, split),
          body: JSON.parse(text.slice(split + 4)) as RawAnswer['body'],
        },
      });
    });
  });
  return {
    closed,
    finish: () => socket.write(form.payload.subarray(half)),
    destroy: () => socket.destroy(),
  };
}

describe('requests of one address still sending their body', () => {
  let services: TestServices;
  let form: { payload: Buffer; type: string };
  let open: OpenBody[] = [];

  beforeAll(async () => {
    services = await createTestServices({ unfinishedBodiesPerAddress: 3 });
    await services.app.listen({ port: 0, host: '127.0.0.1' });
    const built = await multipart({ user: 'NO-EXISTE', fecha: TODAY });
    form = { payload: built.payload, type: built.headers['content-type'] };
  });
  afterEach(() => {
    for (const body of open) body.destroy();
    open = [];
  });
  afterAll(() => services.close());

  /** Starts a request from `address` and resolves once the services have taken its headers. */
  async function start(address: string): Promise<OpenBody> {
    const taken = new Promise<void>((resolve) =>
      services.app.server.once('request', () => resolve()),
    );
    const body = openBody(portOf(services), address, form);
    open.push(body);
    await taken;
    return body;
  }

  it('are capped: past the cap a new one is answered 429 and closed, others go on', async () => {
    const first = [await start('127.0.0.1'), await start('127.0.0.1'), await start('127.0.0.1')];
    const refused = await rawRequest(
      portOf(services),
      [head(SIGN_IN, [`Content-Type: ${form.type}`, `Content-Length: ${form.payload.length}`])],
      false,
    );
    expectClosedWith(refused, 429, /Demasiadas solicitudes/);

    // Another address has its own count.
    const other = await start('127.0.0.2');
    other.finish();
    expect((await other.closed).answer?.body.data.status).toBe(401);

    // Once one of the three has its whole body, there is room for one more.
    first[0].finish();
    expect((await first[0].closed).answer?.body.data.status).toBe(401);
    const next = await start('127.0.0.1');
    next.finish();
    expect((await next.closed).answer?.body.data.status).toBe(401);
  });

  it('frees the place of a request whose client went away', async () => {
    const bodies = [await start('127.0.0.1'), await start('127.0.0.1'), await start('127.0.0.1')];
    bodies[1].destroy();
    await bodies[1].closed;
    // The services see the close after the client: a request may still be turned away until then.
    let answer: RawAnswer | undefined;
    while (answer?.http !== 200) {
      const next = openBody(portOf(services), '127.0.0.1', form);
      open.push(next);
      next.finish();
      answer = (await next.closed).answer;
      expect([200, 429]).toContain(answer?.http);
    }
    expect(answer.body.data.status).toBe(401);
  });

  it('never limit requests whose body arrives whole', async () => {
    const whole = Buffer.concat([
      Buffer.from(
        head(SIGN_IN, [
          `Content-Type: ${form.type}`,
          `Content-Length: ${form.payload.length}`,
          'Connection: close',
        ]),
      ),
      form.payload,
    ]);
    const answers = await Promise.all(
      Array.from({ length: 20 }, async () => (await rawRequest(portOf(services), [whole])).http),
    );
    expect(answers).toEqual(Array(20).fill(200));
  });
});
