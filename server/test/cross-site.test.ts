import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServiceOptions } from '../src/config';
import { batchFields, multipart } from './support/multipart';
import { answer, checkCode, signIn, type Answer } from './support/requests';
import { addPerson, createTestServices, TODAY, type TestServices } from './support/test-services';

const SIGN_IN = '/auth/v1/usuario/signin-movil?app=1';
const CROSS_SITE = 'Este formulario no puede enviarse desde otro sitio.';

async function post(
  services: TestServices,
  url: string,
  fields: [string, string][] | Record<string, string>,
  headers: Record<string, string>,
  token?: string,
  remoteAddress?: string,
): Promise<Answer> {
  const form = await multipart(fields);
  const response = await services.app.inject({
    method: 'POST',
    url,
    payload: form.payload,
    headers: {
      ...form.headers,
      ...headers,
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    ...(remoteAddress ? { remoteAddress } : {}),
  });
  return answer(response);
}

const refusedAsCrossSite = {
  http: 403,
  status: 403,
  data: null,
  mensaje: CROSS_SITE,
  message: CROSS_SITE,
};

describe('form posts from other sites', () => {
  let services: TestServices;
  let token: string;
  let worker: Awaited<ReturnType<typeof addPerson>>;

  beforeAll(async () => {
    services = await createTestServices();
    const supervisor = await addPerson(services, { supervisor: true });
    worker = await addPerson(services);
    token = await signIn(services.app, supervisor.code);
  });
  afterAll(() => services.close());

  // `app.inject` reaches the services as http://localhost:80.
  it.each([
    ['a client that sends neither header', {}],
    ["the services' own origin", { origin: 'http://localhost' }],
    ['its own origin with the default port written out', { origin: 'http://localhost:80' }],
    ['the own origin in capitals', { origin: 'http://LOCALHOST' }],
    ['the web view of iOS', { origin: 'capacitor://localhost' }],
    ['the web view of Android', { origin: 'https://localhost' }],
    ['the web view of Android without TLS', { origin: 'http://localhost' }],
    [
      'a listed origin, though cross-site for the browser',
      { origin: 'http://localhost:8100', 'sec-fetch-site': 'cross-site' },
    ],
    ['a same-origin browser post', { origin: 'http://localhost', 'sec-fetch-site': 'same-origin' }],
    ['a browser that sends only Sec-Fetch-Site, same-origin', { 'sec-fetch-site': 'same-origin' }],
    ['a request the user typed or bookmarked', { 'sec-fetch-site': 'none' }],
  ])('lets in %s', async (_case, headers) => {
    const result = await post(services, SIGN_IN, { user: 'NO-EXISTE', fecha: TODAY }, headers);
    expect(result).toMatchObject({ http: 200, status: 401 });
  });

  it.each([
    ['another origin', { origin: 'https://pagina.example' }],
    [
      'another origin claiming to be same-origin',
      { origin: 'https://pagina.example', 'sec-fetch-site': 'same-origin' },
    ],
    ['another port of the same host', { origin: 'http://localhost:8080' }],
    ['the own host under the other scheme', { origin: 'https://localhost:80' }],
    ['an opaque origin', { origin: 'null' }],
    ['a sibling site', { origin: 'https://otra.localhost', 'sec-fetch-site': 'same-site' }],
    ['a cross-site post without an origin', { 'sec-fetch-site': 'cross-site' }],
  ])('refuses %s with 403 in the envelope', async (_case, headers) => {
    const result = await post(services, SIGN_IN, { user: 'NO-EXISTE', fecha: TODAY }, headers);
    expect(result).toEqual(refusedAsCrossSite);
  });

  it('refuses a cross-site post on every form route, with a token too, and stores nothing', async () => {
    const routes: [string, [string, string][] | Record<string, string>][] = [
      [SIGN_IN, { user: worker.code, fecha: TODAY }],
      ['/attendance/v1/personal/qr?op=1', { qr: worker.code, fecha: TODAY }],
      ['/attendance/v1/asistencia', batchFields(TODAY, '0,0', [[worker.id, '08:00:00']])],
      ['/attendance/v1/asistencia/salida', batchFields(TODAY, '0,0', [[worker.id, '17:00:00']])],
      ['/attendance/v1/asistencia/consultar-fechas', { fi: TODAY, ff: TODAY }],
    ];
    for (const [url, fields] of routes) {
      const result = await post(services, url, fields, { origin: 'https://pagina.example' }, token);
      expect({ url, ...result }).toEqual({ url, ...refusedAsCrossSite });
    }
    const stored = await services.app.services.db.selectFrom('asistencia').selectAll().execute();
    expect(stored).toEqual([]);
  });

  it('leaves reads alone', async () => {
    const response = await services.app.inject({
      method: 'GET',
      url: '/health',
      headers: { origin: 'https://pagina.example', 'sec-fetch-site': 'cross-site' },
    });
    expect(response.statusCode).toBe(200);
  });
});

describe('cross-site posts and the limits', () => {
  let services: TestServices;

  beforeAll(async () => {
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

  it('are refused before any limit counts them', async () => {
    const supervisor = await addPerson(services, { supervisor: true });
    const worker = await addPerson(services);
    const token = await signIn(services.app, supervisor.code);
    const page = { origin: 'https://pagina.example' };
    for (let i = 0; i < 10; i += 1) {
      const forms: [string, Record<string, string>, string?][] = [
        [SIGN_IN, { user: `BASURA${i}`, fecha: TODAY }],
        [SIGN_IN, { user: supervisor.code, fecha: TODAY }],
        ['/attendance/v1/personal/qr?op=1', { qr: worker.code, fecha: TODAY }, token],
      ];
      for (const [url, fields, bearer] of forms) {
        const result = await post(services, url, fields, page, bearer, '10.9.0.1');
        expect(result.http).toBe(403);
      }
    }
    const own = { origin: 'http://localhost' };
    const unknown = await post(
      services,
      SIGN_IN,
      { user: 'BASURA', fecha: TODAY },
      own,
      undefined,
      '10.9.0.1',
    );
    expect(unknown.status).toBe(401);
    const known = await post(
      services,
      SIGN_IN,
      { user: supervisor.code, fecha: TODAY },
      own,
      undefined,
      '10.9.0.1',
    );
    expect(known.status).toBe(200);
    for (let i = 0; i < 3; i += 1)
      expect((await checkCode(services.app, token, worker.code, 1)).status).toBe(200);
  });
});

describe("the services' own origin behind a proxy", () => {
  const behindProxy = {
    host: 'interno:8100',
    'x-forwarded-proto': 'https',
    'x-forwarded-host': 'asistencia.example',
  };

  it.each([
    [{ trustProxy: true }, 'https://asistencia.example', 401],
    [{ trustProxy: true }, 'http://interno:8100', 403],
    [{ trustProxy: false }, 'http://interno:8100', 401],
    [{ trustProxy: false }, 'https://asistencia.example', 403],
    [{ corsOrigins: ['https://puerta.example'] }, 'https://puerta.example', 401],
    [{ corsOrigins: ['https://puerta.example'] }, 'capacitor://localhost', 403],
  ] as [ServiceOptions, string, number][])(
    'with %o, an origin of %s gets %i',
    async (options, origin, status) => {
      const services = await createTestServices(options);
      try {
        const result = await post(
          services,
          SIGN_IN,
          { user: 'NO-EXISTE', fecha: TODAY },
          { ...behindProxy, origin },
        );
        expect(result.status).toBe(status);
      } finally {
        await services.close();
      }
    },
  );
});
