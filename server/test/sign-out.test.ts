import { decodeJwt, SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findStaff } from '../src/staff/staff-repository';
import { batchFields, multipart } from './support/multipart';
import { answer, get, postForm, signIn } from './support/requests';
import { addPerson, createTestServices, TODAY, type TestServices } from './support/test-services';

const SECRET = 'una-clave-de-pruebas-de-al-menos-32-caracteres';
const SIGN_OUT = '/auth/v1/usuario/signout';

describe('signing out', () => {
  let services: TestServices;
  let supervisor: Awaited<ReturnType<typeof addPerson>>;
  let worker: Awaited<ReturnType<typeof addPerson>>;

  beforeAll(async () => {
    services = await createTestServices({ tokenTtlSeconds: 3600 });
    supervisor = await addPerson(services, { supervisor: true });
    worker = await addPerson(services);
  });
  afterAll(() => services.close());

  const signOut = async (token?: string) =>
    answer(
      await services.app.inject({
        method: 'POST',
        url: SIGN_OUT,
        headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
      }),
    );
  const revocations = () =>
    services.app.services.db.selectFrom('token_revocado').selectAll().orderBy('vence_en').execute();

  /** One request to each route behind the session, answering its HTTP status. */
  const requests: [string, (token: string) => Promise<number>][] = [
    ['the user record', async (t) => (await get(services.app, '/auth/v1/usuario/info', t)).http],
    [
      'the staff list',
      async (t) => (await get(services.app, '/auth/v1/usuario/lista-offline', t)).http,
    ],
    [
      'a code check',
      async (t) =>
        (
          await postForm(
            services.app,
            '/attendance/v1/personal/qr?op=1',
            { qr: worker.code, fecha: TODAY },
            t,
          )
        ).http,
    ],
    [
      'an entry save',
      async (t) =>
        (
          await postForm(
            services.app,
            '/attendance/v1/asistencia',
            batchFields(TODAY, '0,0', [[worker.id, '08:00:00']]),
            t,
          )
        ).http,
    ],
  ];

  it('gives every token an id of its own', async () => {
    const ids = [];
    for (let i = 0; i < 3; i += 1)
      ids.push(decodeJwt(await signIn(services.app, supervisor.code)).jti);
    expect(ids.every((id) => typeof id === 'string' && /^[A-Za-z0-9_-]{22}$/.test(id))).toBe(true);
    expect(new Set(ids).size).toBe(3);
  });

  it.each(requests)(
    'ends the token it was sent with, so that %s is refused, and leaves the other sessions',
    async (_case, send) => {
      const ended = await signIn(services.app, supervisor.code);
      const other = await signIn(services.app, supervisor.code);
      expect(await send(ended)).toBe(200);
      expect(await signOut(ended)).toEqual({
        http: 200,
        status: 200,
        data: null,
        mensaje: 'Sesión cerrada.',
        message: 'Sesión cerrada.',
      });
      expect(await send(ended)).toBe(401);
      expect(await send(other)).toBe(200);
    },
  );

  it('stores the token id with its expiry, and purges the expired ones at a later sign-out', async () => {
    await services.app.services.db.deleteFrom('token_revocado').execute();
    const first = await signIn(services.app, supervisor.code);
    expect((await signOut(first)).http).toBe(200);
    const { jti, exp } = decodeJwt(first);
    expect(await revocations()).toEqual([
      { jti, personal_id: supervisor.id, vence_en: new Date(exp! * 1000).toISOString() },
    ]);

    services.clock.advanceSeconds(1800);
    const second = await signIn(services.app, supervisor.code);
    expect((await signOut(second)).http).toBe(200);
    expect((await revocations()).map((row) => row.jti)).toEqual([jti, decodeJwt(second).jti]);

    // Past the first token's expiry, but not the second's.
    services.clock.advanceSeconds(1800);
    const third = await signIn(services.app, supervisor.code);
    expect((await signOut(third)).http).toBe(200);
    expect((await revocations()).map((row) => row.jti)).toEqual([
      decodeJwt(second).jti,
      decodeJwt(third).jti,
    ]);
    expect((await get(services.app, '/auth/v1/usuario/info', second)).http).toBe(401);
    services.clock.set('2025-03-10T15:00:00Z');
  });

  it('refuses a sign-out without a token, or with one that was signed out, as any request behind the session', async () => {
    const token = await signIn(services.app, supervisor.code);
    expect((await signOut(token)).http).toBe(200);
    for (const result of [await signOut(), await signOut(token)]) {
      expect(result).toMatchObject({ http: 401, status: 401, data: null });
      expect(result.mensaje).toMatch(/sesión/);
    }
  });

  it('does not read a body sent along', async () => {
    const token = await signIn(services.app, supervisor.code);
    const { payload, headers } = await multipart({ cualquier: 'cosa' });
    const response = await services.app.inject({
      method: 'POST',
      url: SIGN_OUT,
      payload,
      headers: { ...headers, authorization: `Bearer ${token}` },
    });
    expect(answer(response)).toMatchObject({ http: 200, status: 200 });
    expect((await get(services.app, '/auth/v1/usuario/info', token)).http).toBe(401);
  });
});

describe('tokens the key signed with claims no sign-in writes', () => {
  let services: TestServices;
  let supervisor: Awaited<ReturnType<typeof addPerson>>;
  let session: number;

  beforeAll(async () => {
    services = await createTestServices();
    supervisor = await addPerson(services, { supervisor: true });
    session = (await findStaff(services.app.services.db, supervisor.id))!.sesion;
  });
  afterAll(() => services.close());

  const signed = async (claims: Record<string, unknown>, subject: string, jti?: string) => {
    let token = new SignJWT({ app: 1, ses: session, ...claims })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(subject)
      .setIssuer('asistencia-quelmar')
      .setIssuedAt(Math.floor(services.clock.current.getTime() / 1000))
      .setExpirationTime(Math.floor(services.clock.current.getTime() / 1000) + 3600);
    if (jti !== undefined) token = token.setJti(jti);
    return token.sign(new TextEncoder().encode(SECRET));
  };
  const validId = 'AAAAAAAAAAAAAAAAAAAAAA';

  it('accepts one written as a sign-in writes it, so that the cases below differ in one claim', async () => {
    const token = await signed({}, String(supervisor.id), validId);
    expect((await get(services.app, '/auth/v1/usuario/info', token)).http).toBe(200);
  });

  it.each([
    ['a subject beyond the id columns', '99999999999', validId],
    ['a subject just past the largest id', '2147483648', validId],
    ['a subject with a leading zero', `0${'1'}`, validId],
    ['a subject in exponent form', '1e0', validId],
    ['no token id', '1', undefined],
    ['a token id of another form', '1', 'corto'],
  ])('refuses %s with 401, as any invalid token', async (_case, subject, jti) => {
    const token = await signed({}, subject === '1' ? String(supervisor.id) : subject, jti);
    const result = await get(services.app, '/auth/v1/usuario/info', token);
    expect(result).toMatchObject({ http: 401, status: 401, data: null });
  });
});
