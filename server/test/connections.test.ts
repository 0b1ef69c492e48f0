import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { multipart } from './support/multipart';
import { rawRequest, type RawAnswer } from './support/raw-request';
import { signIn } from './support/requests';
import { addPerson, createTestServices, TODAY, type TestServices } from './support/test-services';

describe('connections of clients that misbehave', () => {
  let services: TestServices;
  let port: number;
  let token: string;
  let form: { payload: Buffer; headers: Record<string, string> };

  beforeAll(async () => {
    services = await createTestServices({ requestTimeoutMs: 600 });
    const supervisor = await addPerson(services, { supervisor: true });
    token = await signIn(services.app, supervisor.code);
    await services.app.listen({ port: 0, host: '127.0.0.1' });
    const address = services.app.server.address();
    port = typeof address === 'object' && address ? address.port : 0;
    form = await multipart({ user: supervisor.code, fecha: TODAY });
  });
  afterAll(() => services.close());

  const head = (lines: string[]) => `${lines.join('\r\n')}\r\n\r\n`;
  const signInHead = (extra: string[]) =>
    head([
      'POST /auth/v1/usuario/signin-movil?app=1 HTTP/1.1',
      'Host: 127.0.0.1',
      `Content-Type: ${form.headers['content-type']}`,
      ...extra,
    ]);

  function expectEnvelope(answer: RawAnswer, http: number, text: RegExp): void {
    expect(answer.http).toBe(http);
    expect(answer.body.data).toMatchObject({ status: http, data: null });
    expect(answer.body.data.mensaje).toMatch(text);
    expect(answer.body.data.message).toBe(answer.body.data.mensaje);
    expect(answer.headers).toMatch(/^connection: close$/im);
  }

  it('answers 408 and closes a request whose body stops halfway and stays open', async () => {
    const answer = await rawRequest(port, [
      signInHead([`Content-Length: ${form.payload.length}`]),
      form.payload.subarray(0, form.payload.length / 2),
    ]);
    expectEnvelope(answer, 408, /tardó demasiado/);
  });

  it('answers a refused request and closes its connection without waiting for the body', async () => {
    const answer = await rawRequest(port, [
      head([
        'POST /attendance/v1/personal/qr?op=1 HTTP/1.1',
        'Host: 127.0.0.1',
        `Content-Type: ${form.headers['content-type']}`,
        'Content-Length: 60000',
      ]),
    ]);
    expectEnvelope(answer, 401, /sesión no es válida/);
  });

  it.each([
    [
      'headers too large',
      () => [head(['GET /health HTTP/1.1', 'Host: 127.0.0.1', `X-Relleno: ${'a'.repeat(20_000)}`])],
      false,
      431,
      /encabezados/,
    ],
    [
      'a body cut short of its length',
      () => [
        signInHead([`Content-Length: ${form.payload.length}`]),
        form.payload.subarray(0, form.payload.length - 20),
      ],
      true,
      400,
      /no es válid/,
    ],
    [
      'a chunked body closed before its last chunk',
      () => [
        signInHead(['Transfer-Encoding: chunked']),
        `${(40).toString(16)}\r\n`,
        form.payload.subarray(0, 40),
        '\r\n',
      ],
      true,
      400,
      /no es válid/,
    ],
    [
      'both a length and chunked transfer',
      () => [
        signInHead([`Content-Length: ${form.payload.length}`, 'Transfer-Encoding: chunked']),
        form.payload,
      ],
      false,
      400,
      /no es válid/,
    ],
  ] as const)('answers %s in the envelope', async (_case, parts, end, http, text) => {
    expectEnvelope(await rawRequest(port, [...parts()], end), http, text);
  });

  it('goes on answering other clients after all of them', async () => {
    const response = await fetch(`http://127.0.0.1:${port}/auth/v1/usuario/info`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('connection')).not.toBe('close');
  });
});
