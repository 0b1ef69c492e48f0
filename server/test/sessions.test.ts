import { decodeJwt } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTokenSigner } from '../src/auth/tokens';
import { runCli } from '../src/cli/run-cli';
import { findStaff } from '../src/staff/staff-repository';
import { get, postForm, signIn } from './support/requests';
import { addPerson, createTestServices, TODAY, type TestServices } from './support/test-services';

const SECRET = 'una-clave-de-pruebas-de-al-menos-32-caracteres';

describe('apps that may sign in', () => {
  let services: TestServices;
  let supervisor: Awaited<ReturnType<typeof addPerson>>;

  beforeAll(async () => {
    services = await createTestServices({ appIds: [1, 7] });
    supervisor = await addPerson(services, { supervisor: true });
  });
  afterAll(() => services.close());

  const signInTo = (app: string) =>
    postForm(services.app, `/auth/v1/usuario/signin-movil?app=${app}`, {
      user: supervisor.code,
      fecha: TODAY,
    });

  it.each(['2', '1000', '8', '2147483647'])(
    'refuses the app %s, which is not configured, with a refusal the user reads',
    async (app) => {
      const result = await signInTo(app);
      expect(result).toMatchObject({ http: 200, status: 403, data: null });
      expect(result.mensaje).toMatch(/aplicación no está habilitada/);
    },
  );

  it.each([
    ['1', 1],
    ['7', 7],
  ])('gives a token for the configured app %s that records that app', async (app, id) => {
    const result = await signInTo(app);
    expect(result.status).toBe(200);
    const token = (result.data as { tk: string }).tk;
    expect(decodeJwt(token)).toMatchObject({ sub: String(supervisor.id), app: id });
    expect((await get(services.app, '/auth/v1/usuario/info', token)).http).toBe(200);
  });

  it('refuses a well-signed token issued for an app that is not configured', async () => {
    const person = await findStaff(services.app.services.db, supervisor.id);
    const token = await createTokenSigner(SECRET, 3600, () => services.clock.current).issue({
      personalId: supervisor.id,
      app: 2,
      session: person!.sesion,
    });
    expect((await get(services.app, '/auth/v1/usuario/info', token)).http).toBe(401);
  });

  it('lists the configured apps for supervisors in the staff list', async () => {
    const token = await signIn(services.app, supervisor.code);
    const list = await get(services.app, '/auth/v1/usuario/lista-offline', token);
    const row = (list.data as { id: number; apps: number[] }[]).find((r) => r.id === supervisor.id);
    expect(row?.apps).toEqual([1, 7]);
  });
});

describe('sessions ended by management commands', () => {
  let services: TestServices;

  beforeAll(async () => {
    services = await createTestServices();
  });
  afterAll(() => services.close());

  async function run(...args: string[]): Promise<string> {
    const out: string[] = [];
    const code = await runCli(args, services.app.services.config, {
      out: (l) => out.push(l),
      err: (l) => out.push(l),
    });
    expect(code, out.join('\n')).toBe(0);
    return out.join('\n');
  }
  const works = async (token: string) =>
    (await get(services.app, '/auth/v1/usuario/info', token)).http === 200;

  it.each([
    ['reemitir', ['reemitir']],
    ['desactivar then activar', ['desactivar', 'activar']],
    ['quitar-ingreso then permitir-ingreso', ['quitar-ingreso', 'permitir-ingreso']],
  ])('%s ends the sessions signed in before', async (_case, commands) => {
    const supervisor = await addPerson(services, { supervisor: true });
    const other = await addPerson(services, { supervisor: true });
    const before = await signIn(services.app, supervisor.code);
    const bystander = await signIn(services.app, other.code);
    expect(await works(before)).toBe(true);

    let code = supervisor.code;
    for (const command of commands) {
      const out = await run(command, String(supervisor.id));
      code = /([A-Z2-7]{26})/.exec(out)?.[1] ?? code;
    }
    expect(await works(before)).toBe(false);
    // A new sign-in (with the new badge, when there is one) works; others' sessions go on.
    expect(await works(await signIn(services.app, code))).toBe(true);
    expect(await works(bystander)).toBe(true);
  });

  it('keeps the sessions of a person whose sign-in is granted again or who is reactivated', async () => {
    const supervisor = await addPerson(services, { supervisor: true });
    const token = await signIn(services.app, supervisor.code);
    await run('activar', String(supervisor.id));
    await run('permitir-ingreso', String(supervisor.id));
    expect(await works(token)).toBe(true);
  });
});
