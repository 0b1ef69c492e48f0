import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { multipart } from './support/multipart';
import { answer, get, postForm } from './support/requests';
import { addPerson, createTestServices, TODAY, type TestServices } from './support/test-services';

const SIGN_IN = '/auth/v1/usuario/signin-movil?app=1';

describe('sign-in', () => {
  let services: TestServices;
  let supervisor: Awaited<ReturnType<typeof addPerson>>;
  let worker: Awaited<ReturnType<typeof addPerson>>;
  let formerSupervisor: Awaited<ReturnType<typeof addPerson>>;

  beforeAll(async () => {
    services = await createTestServices();
    supervisor = await addPerson(services, {
      supervisor: true,
      nombre: 'Rosa',
      apellido_paterno: 'Mamani',
      apellido_materno: 'Flores',
    });
    worker = await addPerson(services);
    formerSupervisor = await addPerson(services, { supervisor: true, activo: false });
  });
  afterAll(() => services.close());

  it('gives an active supervisor a token that opens the other requests', async () => {
    const result = await postForm(services.app, SIGN_IN, { user: supervisor.code, fecha: TODAY });
    expect(result).toMatchObject({ http: 200, status: 200 });
    const payload = result.data as { tk: string; personal_id: number; nombre: string };
    expect(payload.personal_id).toBe(supervisor.id);
    expect(payload.nombre).toBe('Rosa Mamani Flores');
    const info = await get(services.app, '/auth/v1/usuario/info', payload.tk);
    expect(info.status).toBe(200);
  });

  it.each([
    ['in lower case', (code: string) => code.toLowerCase()],
    [
      'in mixed case with blanks around',
      (code: string) => `  ${code.slice(0, 9).toLowerCase()}${code.slice(9)} \t`,
    ],
  ])('accepts the code typed %s, since base32 has one case', async (_case, typed) => {
    const result = await postForm(services.app, SIGN_IN, {
      user: typed(supervisor.code),
      fecha: TODAY,
    });
    expect(result).toMatchObject({ status: 200, data: { personal_id: supervisor.id } });
  });

  it('refuses a code with a blank inside it', async () => {
    const code = `${supervisor.code.slice(0, 10)} ${supervisor.code.slice(10)}`;
    expect((await postForm(services.app, SIGN_IN, { user: code, fecha: TODAY })).status).toBe(401);
  });

  it('accepts the code with the line break a scanner may add', async () => {
    const result = await postForm(services.app, SIGN_IN, {
      user: `${supervisor.code}\n`,
      fecha: TODAY,
    });
    expect(result.status).toBe(200);
  });

  it.each([
    ['a worker who may not use the app', () => worker.code, 201, /no tiene permiso/],
    ['an inactive supervisor', () => formerSupervisor.code, 201, /desactivado/],
    ['an unknown code', () => 'ZZZZZZZZZZZZZZZZZZZZZZZZZZ', 401, /no corresponde/],
  ])('refuses %s with HTTP 200 and a message to read', async (_case, code, status, text) => {
    const result = await postForm(services.app, SIGN_IN, { user: code(), fecha: TODAY });
    expect(result.http).toBe(200);
    expect(result.status).toBe(status);
    expect(result.mensaje).toMatch(text);
    expect(result.data).toBeNull();
  });

  it.each([
    ['the day before', '2025-03-09'],
    ['the day after', '2025-03-11'],
    ['another year', '2024-03-10'],
  ])('refuses a device date of %s, saying the date is wrong', async (_case, fecha) => {
    const result = await postForm(services.app, SIGN_IN, { user: supervisor.code, fecha });
    expect(result).toMatchObject({ http: 200, status: 422 });
    expect(result.mensaje).toMatch(/fecha de su dispositivo/);
    expect(result.data).toBeNull();
  });

  it('judges the date in the services time zone, not in UTC', async () => {
    // 23:30 in Lima on the 10th is already the 11th in UTC.
    services.clock.set('2025-03-11T04:30:00Z');
    try {
      expect(
        (await postForm(services.app, SIGN_IN, { user: supervisor.code, fecha: '2025-03-10' }))
          .status,
      ).toBe(200);
      expect(
        (await postForm(services.app, SIGN_IN, { user: supervisor.code, fecha: '2025-03-11' }))
          .status,
      ).toBe(422);
    } finally {
      services.clock.set('2025-03-10T15:00:00Z');
    }
  });

  describe('malformed requests get an HTTP error with a Spanish message', () => {
    const cases: [
      string,
      string,
      () => Promise<{ payload: Buffer | string; headers: Record<string, string> }>,
      number,
    ][] = [
      [
        'no app in the address',
        '/auth/v1/usuario/signin-movil',
        () => multipart({ user: 'X', fecha: TODAY }),
        400,
      ],
      [
        'an app that is not a number',
        '/auth/v1/usuario/signin-movil?app=uno',
        () => multipart({ user: 'X', fecha: TODAY }),
        400,
      ],
      ['no user', SIGN_IN, () => multipart({ fecha: TODAY }), 400],
      ['an empty user', SIGN_IN, () => multipart({ user: '', fecha: TODAY }), 400],
      ['no date', SIGN_IN, () => multipart({ user: 'X' }), 400],
      ['a date in another form', SIGN_IN, () => multipart({ user: 'X', fecha: '10/03/2025' }), 400],
      ['an extra field', SIGN_IN, () => multipart({ user: 'X', fecha: TODAY, clave: '1' }), 400],
      [
        'a repeated field',
        SIGN_IN,
        () =>
          multipart([
            ['user', 'X'],
            ['user', 'Y'],
            ['fecha', TODAY],
          ]),
        400,
      ],
      [
        'a file',
        SIGN_IN,
        () =>
          multipart([
            ['user', new Blob(['X'])],
            ['fecha', TODAY],
          ]),
        400,
      ],
      [
        'a JSON body',
        SIGN_IN,
        async () => ({
          payload: JSON.stringify({ user: 'X', fecha: TODAY }),
          headers: { 'content-type': 'application/json' },
        }),
        415,
      ],
      [
        'a URL-encoded body',
        SIGN_IN,
        async () => ({
          payload: `user=X&fecha=${TODAY}`,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        }),
        415,
      ],
      [
        'a cut-off multipart body',
        SIGN_IN,
        async () => {
          const full = await multipart({ user: supervisor.code, fecha: TODAY });
          return {
            payload: full.payload.subarray(0, full.payload.length - 20),
            headers: full.headers,
          };
        },
        400,
      ],
    ];
    it.each(cases)('%s', async (_case, url, body, http) => {
      const { payload, headers } = await body();
      const response = await services.app.inject({ method: 'POST', url, payload, headers });
      const result = answer(response);
      expect(result.http).toBe(http);
      expect(result.status).toBe(http);
      expect(result.mensaje).toMatch(/[a-záéíóúñ]{3,}/);
      expect(result.mensaje).not.toMatch(/must|should|required|body\//i);
    });
  });
});
