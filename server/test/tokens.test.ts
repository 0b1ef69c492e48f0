import { createHmac } from 'node:crypto';
import { jwtVerify, SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTokenSigner } from '../src/auth/tokens';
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

describe('what a token must say', () => {
  const SECRET = 'una-clave-de-prueba-de-32-caracteres';
  const NOW = new Date('2025-03-10T15:00:00Z');
  const nowSeconds = NOW.getTime() / 1000;
  const signer = createTokenSigner(SECRET, 3600, () => NOW);
  const key = new TextEncoder().encode(SECRET);
  const claims = { personalId: 42, app: 1, session: 3 };

  /** A token signed by the standard library, with our claims unless `change` alters them. */
  const standard = (
    change: (jwt: SignJWT) => SignJWT = (jwt) => jwt,
    payload: Record<string, unknown> = { app: 1, ses: 3 },
    header: Record<string, unknown> = { alg: 'HS256', typ: 'JWT' },
  ) =>
    change(
      new SignJWT(payload)
        .setProtectedHeader(header as { alg: string })
        .setSubject('42')
        .setJti('A'.repeat(22))
        .setIssuer('asistencia-quelmar')
        .setIssuedAt(nowSeconds)
        .setExpirationTime(nowSeconds + 60),
    ).sign(key);

  /** A token signed with the key by hand, for headers and payloads no standard signer makes. */
  const handSigned = (header: unknown, payload: unknown) => {
    const segment = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
    const signed = `${segment(header)}.${segment(payload)}`;
    return `${signed}.${createHmac('sha256', key).update(signed).digest('base64url')}`;
  };
  const validPayload = {
    app: 1,
    ses: 3,
    sub: '42',
    jti: 'A'.repeat(22),
    iss: 'asistencia-quelmar',
    exp: nowSeconds + 60,
  };

  it('issues HS256 tokens whose header and claims a verifier reads as issued', async () => {
    const token = await signer.issue(claims);
    const { payload, protectedHeader } = await jwtVerify(token, key, {
      algorithms: ['HS256'],
      issuer: 'asistencia-quelmar',
      currentDate: NOW,
    });
    expect(protectedHeader).toEqual({ alg: 'HS256', typ: 'JWT' });
    expect(payload).toMatchObject({ sub: '42', app: 1, ses: 3, iat: nowSeconds });
    expect(payload.exp).toBe(nowSeconds + 3600);
    const read = { ...claims, tokenId: payload.jti, expiresAt: nowSeconds + 3600 };
    expect(await signer.verify(token)).toEqual(read);
    // Another instance with the same key has never seen it, and checks its signature.
    expect(await createTokenSigner(SECRET, 3600, () => NOW).verify(token)).toEqual(read);
  });

  it('refuses a token it issued once that token has expired', async () => {
    let now = NOW;
    const clocked = createTokenSigner(SECRET, 60, () => now);
    const token = await clocked.issue(claims);
    now = new Date(NOW.getTime() + 59_000);
    expect(await clocked.verify(token)).toMatchObject(claims);
    now = new Date(NOW.getTime() + 60_000);
    expect(await clocked.verify(token)).toBeUndefined();
  });

  it('accepts a token signed elsewhere with the same key and claims', async () => {
    expect(await signer.verify(await standard())).toEqual({
      ...claims,
      tokenId: 'A'.repeat(22),
      expiresAt: nowSeconds + 60,
    });
  });

  const refused: [string, () => Promise<string>][] = [
    ['signed with HS512', () => standard(undefined, undefined, { alg: 'HS512' })],
    [
      'with a critical extension',
      async () => handSigned({ alg: 'HS256', crit: ['exp'], exp: 1 }, validPayload),
    ],
    ['expired', () => standard((jwt) => jwt.setExpirationTime(nowSeconds))],
    ['not valid yet', () => standard((jwt) => jwt.setNotBefore(nowSeconds + 10))],
    ['from another issuer', () => standard((jwt) => jwt.setIssuer('otro'))],
    ['with a subject that is no staff id', () => standard((jwt) => jwt.setSubject('042'))],
    ['with an id of another form', () => standard((jwt) => jwt.setJti('corto'))],
    ['without its app', () => standard(undefined, { ses: 3 })],
    ['with a session that is no whole number', () => standard(undefined, { app: 1, ses: 1.5 })],
  ];
  it.each(refused)('refuses a token %s', async (_case, token) => {
    expect(await signer.verify(await token())).toBeUndefined();
  });

  it('refuses an unsigned token, and signed ones whose parts are not objects', async () => {
    const [, payload] = (await standard()).split('.');
    const none = Buffer.from(JSON.stringify({ alg: 'none' })).toString('base64url');
    expect(await signer.verify(`${none}.${payload}.`)).toBeUndefined();
    expect(await signer.verify(handSigned({ alg: 'HS256' }, validPayload))).toBeDefined();
    expect(await signer.verify(handSigned({ alg: 'HS256' }, [validPayload]))).toBeUndefined();
    expect(await signer.verify(handSigned('HS256', validPayload))).toBeUndefined();
    expect(await signer.verify(handSigned({ alg: 'HS256' }, null))).toBeUndefined();
  });
});
