/*
 * Sends injected requests to the application to pin what it refuses: forms and bodies past their
 * size limits, malformed multipart parts and requests past the rate limits. It then checks what
 * the log leaves out and how a failure to store a count is handled. Each block creates its own
 * services, because the rate limits and the log stream are given at creation. Tests within a block
 * share those services and their counts, so the rate-limit tests depend on moving the clock and on
 * fresh people and addresses.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_RATE_LIMITS } from '../src/config';
import { capturedLog } from './support/captured-log';
import { multipart } from './support/multipart';
import { answer, checkCode, get, postForm, signIn } from './support/requests';
import { addPerson, createTestServices, TODAY, type TestServices } from './support/test-services';

const SIGN_IN = '/auth/v1/usuario/signin-movil?app=1';

/** A sign-in whose form is not a form at all: a failure the limit counts. */
function malformedSignIn(services: TestServices, remoteAddress: string) {
  // The JSON content type draws the 415 that callers expect, and the body carries no code, so the
  // failure can count only against remoteAddress.
  return services.app.inject({
    method: 'POST',
    url: SIGN_IN,
    payload: '{}',
    headers: { 'content-type': 'application/json' },
    remoteAddress,
  });
}

describe('form limits', () => {
  let services: TestServices;
  let token: string;

  beforeAll(async () => {
    services = await createTestServices();
    const supervisor = await addPerson(services, { supervisor: true });
    token = await signIn(services.app, supervisor.code);
  });
  afterAll(() => services.close());

  // Both refusals must be a 413. A value cut to the limit would be looked up as some other code,
  // and a cut name would pass as an unknown field.
  it.each([
    ['a value longer than the field limit', () => ({ user: 'A'.repeat(1025), fecha: TODAY })],
    [
      'a field name longer than the name limit',
      () => ({ user: 'A', fecha: TODAY, ['x'.repeat(80)]: '1' }),
    ],
  ])('refuses %s instead of reading it cut', async (_case, fields) => {
    const result = await postForm(services.app, SIGN_IN, fields());
    expect(result).toMatchObject({ http: 413, status: 413, data: null });
    expect(result.mensaje).toMatch(/excede|demasiado grande/);
  });

  it('refuses a code just over the field limit even when its first part is a valid badge', async () => {
    const worker = await addPerson(services);
    // The value is the worker's real code followed by 1024 spaces, so it passes 1024 characters by
    // the length of the code. Cut or trimmed, it could still match the badge; the 413 shows that
    // the length decides first.
    const result = await checkCode(services.app, token, worker.code + ' '.repeat(1024), 1);
    expect(result.http).toBe(413);
  });

  it('refuses more fields than the largest batch has', async () => {
    const fields: [string, string][] = [
      ['fecha', TODAY],
      ['ubicacion', '0,0'],
    ];
    // Two fields for each of 501 rows, plus fecha and ubicacion, make 2 + 501 × 2 = 1004 fields.
    // The rows all name the same person, since the number of fields is what has to be refused.
    for (let i = 0; i < 501; i += 1)
      fields.push([`asistencia[${i}][personal_id]`, '1'], [`asistencia[${i}][hora]`, '08:00:00']);
    const result = await postForm(services.app, '/attendance/v1/asistencia', fields, token);
    expect(result).toMatchObject({ http: 413, status: 413 });
  });

  /** A hand-written multipart body of these raw parts (headers and value), well terminated. */
  const rawForm = (parts: string[]) => ({
    payload: parts.map((p) => `--b0undary\r\n${p}\r\n`).join('') + '--b0undary--\r\n',
    headers: { 'content-type': 'multipart/form-data; boundary=b0undary' },
  });
  // A well-formed first part, so that the refusal in each case below comes from the part after it.
  // The empty line made by the two CRLF pairs ends the part's headers and starts its value.
  const dateField = `Content-Disposition: form-data; name="fecha"\r\n\r\n${TODAY}`;

  // Each case gives its name, the raw parts, the expected status and a pattern for the message.
  // Parts of a wrong kind expect 400, and parts that are too long expect 413.
  it.each([
    [
      'a part that declares JSON',
      [
        dateField,
        'Content-Disposition: form-data; name="user"\r\nContent-Type: application/json\r\n\r\n"A"',
      ],
      400,
      /no es válido/,
    ],
    [
      'a part without a name',
      [dateField, 'Content-Disposition: form-data\r\n\r\nA'],
      400,
      /no es válido/,
    ],
    [
      'a file part declared as text',
      [
        dateField,
        'Content-Disposition: form-data; name="user"; filename="a.txt"\r\nContent-Type: text/plain\r\n\r\nA',
      ],
      400,
      /no admite archivos/,
    ],
    [
      'part headers past their limit',
      [
        dateField,
        `Content-Disposition: form-data; name="user"\r\nX-Relleno: ${'a'.repeat(400)}\r\n\r\nA`,
      ],
      413,
      /excede/,
    ],
    [
      'a value far past the field limit',
      // Far past the field limit, still within the sign-in's body limit.
      [dateField, `Content-Disposition: form-data; name="user"\r\n\r\n${'A'.repeat(3000)}`],
      413,
      /excede/,
    ],
  ])('refuses %s', async (_case, parts, http, text) => {
    const response = await services.app.inject({ method: 'POST', url: SIGN_IN, ...rawForm(parts) });
    const result = answer(response);
    // A refused form reports the same number as the HTTP status and as the status in the body. The
    // rate limits further down differ: they answer HTTP 200.
    expect(result).toMatchObject({ http, status: http, data: null });
    expect(result.mensaje).toMatch(text);
  });

  it('reads a plain-text part with its charset, and names in UTF-8', async () => {
    const response = await services.app.inject({
      method: 'POST',
      url: SIGN_IN,
      ...rawForm([
        dateField,
        'Content-Disposition: form-data; name="user"\r\nContent-Type: text/plain; charset=utf-8\r\n\r\nNO-EXISTE-ñ',
      ]),
    });
    // HTTP 200 with status 401 means that the form was read and its code was not found. A part
    // refused for its declared type would have answered 400, as in the cases above.
    expect(answer(response)).toMatchObject({ http: 200, status: 401 });
  });

  it('refuses a multipart body over the largest form', async () => {
    // The 2,000,000 bytes are all the letter a and never contain the boundary, so this is not
    // valid multipart either. The expected 413 shows that size is what gets reported.
    const response = await services.app.inject({
      method: 'POST',
      url: SIGN_IN,
      payload: Buffer.alloc(2_000_000, 'a'),
      headers: { 'content-type': 'multipart/form-data; boundary=b0undary' },
    });
    expect(answer(response)).toMatchObject({ http: 413, status: 413 });
  });

  it('refuses a JSON body over the body limit', async () => {
    // A small JSON body is answered 415 on this route, as malformedSignIn shows. With 70,000
    // characters in it, the size is reported instead.
    const response = await services.app.inject({
      method: 'POST',
      url: SIGN_IN,
      payload: JSON.stringify({ user: 'x'.repeat(70_000) }),
      headers: { 'content-type': 'application/json' },
    });
    expect(answer(response)).toMatchObject({ http: 413, status: 413 });
  });
});

describe('rate limits', () => {
  let services: TestServices;
  const TOO_MANY = 'Demasiadas solicitudes. Por favor espere un momento e inténtelo nuevamente.';

  beforeAll(async () => {
    // The first three limits are low enough to reach in a few requests. Saves and staff lists stay
    // at 100, out of the way of these tests.
    services = await createTestServices({
      rateLimits: {
        signInFailuresPerAddress: 3,
        signInsPerCode: 2,
        codeChecksPerSupervisor: 4,
        savesPerSupervisor: 100,
        staffListsPerSupervisor: 100,
      },
    });
  });
  afterAll(() => services.close());
  // One second more than the minute the limits count in, so whatever the previous test used up on
  // the shared services has expired before the next one starts.
  beforeEach(() => services.clock.advanceSeconds(61));

  // The address is the one that failures are counted against. Passing a fecha other than TODAY
  // makes the sign-in of a known code fail.
  async function signInFrom(address: string, code: string, fecha = TODAY) {
    const { payload, headers } = await multipart({ user: code, fecha });
    return answer(
      await services.app.inject({
        method: 'POST',
        url: SIGN_IN,
        payload,
        headers,
        remoteAddress: address,
      }),
    );
  }
  // Going over a limit is answered with HTTP 200 and the 429 only in the body, with the same text
  // under both mensaje and message.
  const refusedAsTooMany = {
    http: 200,
    status: 429,
    data: null,
    mensaje: TOO_MANY,
    message: TOO_MANY,
  };

  it('turns away the unknown codes of an address whose sign-ins keep failing, for the minute, and never a known one', async () => {
    const supervisor = await addPerson(services, { supervisor: true });
    // MAL0 to MAL2 use up the 3 failures allowed to the address and are still answered 401. The
    // fourth unknown code, MAL9, is the first to get 429.
    for (let i = 0; i < 3; i += 1)
      expect((await signInFrom('10.0.0.1', `MAL${i}`)).status).toBe(401);
    expect(await signInFrom('10.0.0.1', 'MAL9')).toMatchObject(refusedAsTooMany);
    // The same exhausted address still lets a known code in, and the next line shows that another
    // address has a count of its own.
    expect((await signInFrom('10.0.0.1', supervisor.code)).status).toBe(200);
    expect((await signInFrom('10.0.0.2', 'MAL9')).status).toBe(401);
    services.clock.advanceSeconds(61);
    expect((await signInFrom('10.0.0.1', 'MAL9')).status).toBe(401);
  });

  it('counts malformed forms as failures, and never sign-ins that succeed', async () => {
    const supervisors = [];
    for (let i = 0; i < 4; i += 1)
      supervisors.push(await addPerson(services, { supervisor: true }));
    // Four supervisors signing in twice make 8 successes from one address. If successes counted,
    // its limit of 3 would be spent before the first malformed form. Twice is also the most that
    // signInsPerCode allows each code.
    for (const supervisor of supervisors) {
      expect((await signInFrom('10.0.1.1', supervisor.code)).status).toBe(200);
      expect((await signInFrom('10.0.1.1', supervisor.code)).status).toBe(200);
    }
    for (let i = 0; i < 3; i += 1) {
      const response = await malformedSignIn(services, '10.0.1.1');
      expect(response.statusCode).toBe(415);
    }
    expect(await signInFrom('10.0.1.1', 'MAL0')).toMatchObject(refusedAsTooMany);
    // A new supervisor is needed here, because the four above have already used both of their
    // sign-ins for this minute.
    const late = await addPerson(services, { supervisor: true });
    expect((await signInFrom('10.0.1.1', late.code)).status).toBe(200);
  });

  it('counts sign-ins with a wrong date against the address, not against the code', async () => {
    const supervisor = await addPerson(services, { supervisor: true });
    // The address reaches its limit of 3 at the third wrong date, yet the fourth and fifth still
    // answer 422 and not 429, because the code is a known one.
    for (let i = 0; i < 5; i += 1)
      expect((await signInFrom('10.0.3.1', supervisor.code, '2025-03-09')).status).toBe(422);
    expect(await signInFrom('10.0.3.1', 'MAL0')).toMatchObject(refusedAsTooMany);
    // The code's own limit (2) is untouched by the five wrong dates.
    expect((await signInFrom('10.0.3.2', supervisor.code)).status).toBe(200);
    // This is the code's second successful sign-in, so its limit of 2 is now used up.
    expect((await signInFrom('10.0.3.1', supervisor.code)).status).toBe(200);
    // With the code's sign-ins spent, a wrong date still answers 422: the date is refused ahead of
    // the code's limit.
    expect((await signInFrom('10.0.3.1', supervisor.code, '2025-03-09')).status).toBe(422);
  });

  it('limits the sign-ins of one code from any address', async () => {
    const supervisor = await addPerson(services, { supervisor: true });
    const other = await addPerson(services, { supervisor: true });
    expect((await signInFrom('10.0.2.1', supervisor.code)).status).toBe(200);
    // The lower-case spelling has to count as the same code. If it were counted apart, the third
    // sign-in would be only the second of the original spelling and would pass.
    expect((await signInFrom('10.0.2.2', supervisor.code.toLowerCase())).status).toBe(200);
    expect(await signInFrom('10.0.2.3', supervisor.code)).toMatchObject(refusedAsTooMany);
    expect((await signInFrom('10.0.2.1', other.code)).status).toBe(200);
  });

  it('limits code checks per supervisor, not per address, and nothing else', async () => {
    const first = await addPerson(services, { supervisor: true });
    const second = await addPerson(services, { supervisor: true });
    const worker = await addPerson(services);
    const [a, b] = [
      await signIn(services.app, first.code),
      await signIn(services.app, second.code),
    ];
    // Four checks use up codeChecksPerSupervisor for the first supervisor. The fifth is refused,
    // while the second supervisor can still check the same worker.
    for (let i = 0; i < 4; i += 1)
      expect((await checkCode(services.app, a, worker.code, 1)).status).toBe(200);
    expect(await checkCode(services.app, a, worker.code, 1)).toMatchObject(refusedAsTooMany);
    expect((await checkCode(services.app, b, worker.code, 1)).status).toBe(200);
    // Run while the first supervisor is still over the limit: neither the health route nor that
    // supervisor's own information is held back by it.
    for (let i = 0; i < 10; i += 1) {
      expect((await services.app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(200);
      expect((await get(services.app, '/auth/v1/usuario/info', a)).http).toBe(200);
    }
    services.clock.advanceSeconds(61);
    expect((await checkCode(services.app, a, worker.code, 1)).status).toBe(200);
  });
});

describe('rate limits by default, at a gate of 200 supervisors behind one address', () => {
  let services: TestServices;
  beforeAll(async () => {
    services = await createTestServices({ rateLimits: DEFAULT_RATE_LIMITS });
  });
  afterAll(() => services.close());

  // The order matters: the junk comes first, so every later sign-in and check arrives from an
  // address that already has 20 failures. The test never advances the clock, and its longer
  // timeout covers 10,220 requests.
  it('never refuse them, even after one phone sent 20 junk sign-ins', async () => {
    const supervisors = [];
    for (let i = 0; i < 200; i += 1)
      supervisors.push(await addPerson(services, { supervisor: true }));
    const worker = await addPerson(services);
    const gate = '192.0.2.10';
    const statuses = new Map<number, number>();
    // Tallies the answers by status, so that one comparison at the end covers all the requests.
    const seen = (status: number) => statuses.set(status, (statuses.get(status) ?? 0) + 1);
    const send = async (fields: Record<string, string>, url: string, token?: string) => {
      const { payload, headers } = await multipart(fields);
      const response = await services.app.inject({
        method: 'POST',
        url,
        payload,
        headers: { ...headers, ...(token ? { authorization: `Bearer ${token}` } : {}) },
        remoteAddress: gate,
      });
      return answer(response);
    };
    for (let i = 0; i < 20; i += 1)
      seen((await send({ user: `BASURA${i}`, fecha: TODAY }, SIGN_IN)).status);
    const tokens = [];
    for (const supervisor of supervisors) {
      const result = await send({ user: supervisor.code, fecha: TODAY }, SIGN_IN);
      seen(result.status);
      tokens.push((result.data as { tk: string }).tk);
    }
    // The form is the same for every check, so it is built once and sent 200 × 50 = 10,000 times
    // with only the token changing.
    const check = await multipart({ qr: worker.code, fecha: TODAY });
    for (const token of tokens) {
      for (let i = 0; i < 50; i += 1) {
        const response = await services.app.inject({
          method: 'POST',
          url: '/attendance/v1/personal/qr?op=1',
          payload: check.payload,
          headers: { ...check.headers, authorization: `Bearer ${token}` },
          remoteAddress: gate,
        });
        seen(response.json().data.status);
      }
    }
    // Exact equality leaves no room for a 429 or any other status: 20 junk sign-ins at 401, and
    // 200 sign-ins plus 10,000 checks at 200.
    expect(Object.fromEntries(statuses)).toEqual({ 401: 20, 200: 200 + 200 * 50 });
  }, 60_000);
});

describe('logs', () => {
  it('never carry a badge code, a token or the Authorization header', async () => {
    const { stream, text: logs } = capturedLog();
    // Trace is the most detailed level, so a secret written at any level would reach the captured
    // stream.
    const services = await createTestServices({ logLevel: 'trace', logStream: stream });
    try {
      const supervisor = await addPerson(services, { supervisor: true });
      const worker = await addPerson(services);
      const token = await signIn(services.app, supervisor.code);
      await checkCode(services.app, token, worker.code, 1);
      const { payload, headers } = await multipart({ qr: worker.code, fecha: TODAY });
      await services.app.inject({
        method: 'POST',
        url: '/attendance/v1/personal/qr?op=9',
        payload,
        headers: { ...headers, authorization: `Bearer ${token}` },
      });
      // The altered token still contains the whole real one, so logging the header of this request
      // would be caught by the search below.
      await services.app.inject({
        method: 'GET',
        url: '/auth/v1/usuario/info',
        headers: { authorization: `Bearer ${token}x` },
      });
      await services.app.inject({ method: 'GET', url: `/health?secreto=${worker.code}` });
      // Shows that requests were logged at all; with an empty log, the checks for absent text
      // below would pass without proving anything.
      expect(logs()).toContain('/attendance/v1/personal/qr');
      // Query strings are cut from the logged address: they may carry values.
      const urls = [...logs().matchAll(/"url":"([^"]*)"/g)].map((m) => m[1]);
      expect(urls).toContain('/health');
      expect(urls.filter((url) => url.includes('?'))).toEqual([]);
      // The token's third dot-separated part is also searched for by itself, since a log line
      // holding only a piece of the token would not match the whole.
      for (const secret of [supervisor.code, worker.code, token, token.split('.')[2]])
        expect(logs()).not.toContain(secret);
      expect(logs()).not.toMatch(/Bearer/);
    } finally {
      await services.close();
    }
  });
});

// The counters live in the database only on PostgreSQL.
describe.runIf(process.env['DATABASE_URL'])('a failed sign-in whose count cannot be stored', () => {
  it('is answered as it would be, and the failure is logged', async () => {
    const { stream: logStream, text: logs } = capturedLog();
    const services = await createTestServices({
      logStream,
      logLevel: 'warn',
      rateLimits: DEFAULT_RATE_LIMITS,
    });
    try {
      const { db } = services.app.services;
      // With the table under another name, statements on the counters fail while the rest of the
      // database keeps working.
      await sql`alter table limite_cuenta rename to limite_cuenta_fuera`.execute(db);
      const response = await malformedSignIn(services, '10.0.9.1');
      // The same 415 that a malformed sign-in gets when its count can be stored: the storage error
      // reaches the log and not the caller.
      expect(response.statusCode).toBe(415);
      expect(logs()).toContain('no se pudo contar el inicio de sesión fallido');
      await sql`alter table limite_cuenta_fuera rename to limite_cuenta`.execute(db);
    } finally {
      await services.close();
    }
  });
});
