import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { multipart } from './support/multipart';
import { answer, checkCode, postForm, signIn } from './support/requests';
import { addPerson, createTestServices, TODAY, type TestServices } from './support/test-services';

const SIGN_IN = '/auth/v1/usuario/signin-movil?app=1';

describe('form limits', () => {
  let services: TestServices;
  let token: string;

  beforeAll(async () => {
    services = await createTestServices();
    const supervisor = await addPerson(services, { supervisor: true });
    token = await signIn(services.app, supervisor.code);
  });
  afterAll(() => services.close());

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
    const result = await checkCode(services.app, token, worker.code + ' '.repeat(1024), 1);
    expect(result.http).toBe(413);
  });

  it('refuses more fields than the largest batch has', async () => {
    const fields: [string, string][] = [
      ['fecha', TODAY],
      ['ubicacion', '0,0'],
    ];
    for (let i = 0; i < 501; i += 1)
      fields.push([`asistencia[${i}][personal_id]`, '1'], [`asistencia[${i}][hora]`, '08:00:00']);
    const result = await postForm(services.app, '/attendance/v1/asistencia', fields, token);
    expect(result).toMatchObject({ http: 413, status: 413 });
  });

  it('refuses a JSON body over the body limit', async () => {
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

  beforeAll(async () => {
    services = await createTestServices({
      rateLimits: { signInPerMinute: 3, codeCheckPerMinute: 4 },
    });
  });
  afterAll(() => services.close());

  it('stops sign-in attempts past the limit with a refusal the app shows: HTTP 200, status 429', async () => {
    const supervisor = await addPerson(services, { supervisor: true });
    for (let i = 0; i < 3; i += 1) {
      expect(
        (await postForm(services.app, SIGN_IN, { user: `MAL${i}`, fecha: TODAY })).status,
      ).toBe(401);
    }
    const limited = await postForm(services.app, SIGN_IN, { user: supervisor.code, fecha: TODAY });
    expect(limited).toMatchObject({
      http: 200,
      status: 429,
      data: null,
      mensaje: 'Demasiadas solicitudes. Por favor espere un momento e inténtelo nuevamente.',
    });
    expect(limited.message).toBe(limited.mensaje);
  });

  it('limits code checks on their own, and never the health probe or the other requests', async () => {
    const supervisor = await addPerson(services, { supervisor: true });
    const worker = await addPerson(services);
    // Sign-in is exhausted by the previous case; the token is made directly.
    const token = await tokenFor(supervisor.id);
    for (let i = 0; i < 4; i += 1)
      expect((await checkCode(services.app, token, worker.code, 1)).status).toBe(200);
    expect(await checkCode(services.app, token, worker.code, 1)).toMatchObject({
      http: 200,
      status: 429,
      message: 'Demasiadas solicitudes. Por favor espere un momento e inténtelo nuevamente.',
    });
    for (let i = 0; i < 10; i += 1) {
      expect((await services.app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(200);
      expect(
        (
          await services.app.inject({
            method: 'GET',
            url: '/auth/v1/usuario/info',
            headers: { authorization: `Bearer ${token}` },
          })
        ).statusCode,
      ).toBe(200);
    }
  });

  async function tokenFor(id: number): Promise<string> {
    const { createTokenSigner } = await import('../src/auth/tokens');
    const { findStaff } = await import('../src/staff/staff-repository');
    const person = await findStaff(services.app.services.db, id);
    return createTokenSigner(
      'una-clave-de-pruebas-de-al-menos-32-caracteres',
      3600,
      () => services.clock.current,
    ).issue({ personalId: id, app: 1, session: person!.sesion });
  }
});

describe('logs', () => {
  it('never carry a badge code, a token or the Authorization header', async () => {
    let logs = '';
    const stream = new Writable({
      write(chunk, _encoding, done) {
        logs += chunk.toString();
        done();
      },
    });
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
      await services.app.inject({
        method: 'GET',
        url: '/auth/v1/usuario/info',
        headers: { authorization: `Bearer ${token}x` },
      });
      await services.app.inject({ method: 'GET', url: `/health?secreto=${worker.code}` });
      expect(logs).toContain('/attendance/v1/personal/qr');
      // Query strings are cut from the logged address: they may carry values.
      const urls = [...logs.matchAll(/"url":"([^"]*)"/g)].map((m) => m[1]);
      expect(urls).toContain('/health');
      expect(urls.filter((url) => url.includes('?'))).toEqual([]);
      for (const secret of [supervisor.code, worker.code, token, token.split('.')[2]])
        expect(logs).not.toContain(secret);
      expect(logs).not.toMatch(/Bearer/);
    } finally {
      await services.close();
    }
  });
});
