import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setActive, setMaySignIn } from '../src/staff/staff-repository';
import { batchFields, multipart } from './support/multipart';
import { answer, signIn } from './support/requests';
import { addPerson, createTestServices, TODAY, type TestServices } from './support/test-services';

/** Every request that needs a token, with a body that would be accepted. */
const PROTECTED: {
  name: string;
  method: 'GET' | 'POST';
  url: string;
  fields?: (workerId: number, code: string) => [string, string][];
}[] = [
  { name: 'version record', method: 'GET', url: '/auth/v1/aplicacion-version/1?expand=app' },
  { name: 'user record', method: 'GET', url: '/auth/v1/usuario/info' },
  { name: 'staff list', method: 'GET', url: '/auth/v1/usuario/lista-offline' },
  {
    name: 'code check',
    method: 'POST',
    url: '/attendance/v1/personal/qr?op=1',
    fields: (_id, code) => [
      ['qr', code],
      ['fecha', TODAY],
    ],
  },
  {
    name: 'entry save',
    method: 'POST',
    url: '/attendance/v1/asistencia',
    fields: (id) => batchFields(TODAY, '0,0', [[id, '08:00:00']]),
  },
  {
    name: 'exit save',
    method: 'POST',
    url: '/attendance/v1/asistencia/salida',
    fields: (id) => batchFields(TODAY, '0,0', [[id, '17:00:00']]),
  },
  {
    name: 'query',
    method: 'POST',
    url: '/attendance/v1/asistencia/consultar-fechas',
    fields: () => [
      ['fi', TODAY],
      ['ff', TODAY],
    ],
  },
];

describe('bearer tokens', () => {
  let services: TestServices;
  let supervisor: Awaited<ReturnType<typeof addPerson>>;
  let worker: Awaited<ReturnType<typeof addPerson>>;

  beforeAll(async () => {
    services = await createTestServices({ tokenTtlSeconds: 3600 });
    supervisor = await addPerson(services, { supervisor: true });
    worker = await addPerson(services);
  });
  afterAll(() => services.close());

  async function send(route: (typeof PROTECTED)[number], authorization?: string) {
    const headers: Record<string, string> = authorization === undefined ? {} : { authorization };
    if (route.method === 'GET')
      return answer(await services.app.inject({ method: 'GET', url: route.url, headers }));
    const body = await multipart(route.fields!(worker.id, worker.code));
    return answer(
      await services.app.inject({
        method: 'POST',
        url: route.url,
        payload: body.payload,
        headers: { ...headers, ...body.headers },
      }),
    );
  }

  const forged = () =>
    new SignJWT({})
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(String(supervisor.id))
      .setIssuer('asistencia-quelmar')
      .setIssuedAt()
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode('otra-clave-que-no-es-la-de-los-servicios'));

  const unsigned = async () => {
    const [, payload] = (await signIn(services.app, supervisor.code)).split('.');
    return `${Buffer.from('{"alg":"none"}').toString('base64url')}.${payload}.`;
  };

  const badAuthorizations: [string, () => Promise<string | undefined>][] = [
    ['no header', async () => undefined],
    ['an empty header', async () => ''],
    ['another scheme', async () => `Basic ${Buffer.from('a:b').toString('base64')}`],
    ['a token without the scheme', async () => signIn(services.app, supervisor.code)],
    ['a text that is no token', async () => 'Bearer no-es-un-token'],
    ['a token signed with another key', async () => `Bearer ${await forged()}`],
    ['an unsigned token', async () => `Bearer ${await unsigned()}`],
  ];

  describe.each(PROTECTED)('$name', (route) => {
    it.each(badAuthorizations)(
      'refuses %s with HTTP 401 and a Spanish message',
      async (_case, authorization) => {
        const result = await send(route, await authorization());
        expect(result).toMatchObject({ http: 401, status: 401, data: null });
        expect(result.mensaje).toMatch(/sesión/);
      },
    );

    it('accepts the token from sign-in', async () => {
      const result = await send(route, `Bearer ${await signIn(services.app, supervisor.code)}`);
      expect(result.http).toBe(200);
    });
  });

  it.each(['bearer', 'BEARER', 'bEaReR'])(
    'accepts the scheme written %s, since its name is case-insensitive',
    async (scheme) => {
      const token = await signIn(services.app, supervisor.code);
      expect((await send(PROTECTED[1], `${scheme} ${token}`)).http).toBe(200);
    },
  );

  it('refuses a token whose text changed case, since the token itself is exact', async () => {
    const token = await signIn(services.app, supervisor.code);
    const [head, payload, signature] = token.split('.');
    const altered = `${head}.${payload}.${signature.toLowerCase() === signature ? signature.toUpperCase() : signature.toLowerCase()}`;
    expect((await send(PROTECTED[1], `Bearer ${altered}`)).http).toBe(401);
  });

  it('refuses a token once it has expired', async () => {
    const token = await signIn(services.app, supervisor.code);
    const route = PROTECTED[1];
    services.clock.advanceSeconds(3599);
    expect((await send(route, `Bearer ${token}`)).http).toBe(200);
    services.clock.advanceSeconds(2);
    expect((await send(route, `Bearer ${token}`)).http).toBe(401);
    services.clock.set('2025-03-10T15:00:00Z');
  });

  it.each([
    ['deactivated', (id: number) => setActive(services.app.services.db, id, false)],
    [
      'no longer allowed to sign in',
      (id: number) => setMaySignIn(services.app.services.db, id, false),
    ],
  ])('refuses the token of a supervisor who was %s after signing in', async (_case, revoke) => {
    const other = await addPerson(services, { supervisor: true });
    const token = await signIn(services.app, other.code);
    await revoke(other.id);
    expect((await send(PROTECTED[1], `Bearer ${token}`)).http).toBe(401);
  });
});
