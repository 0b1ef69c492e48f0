import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import type { RateLimits } from '../src/config';
import { batchFields } from './support/multipart';
import type { Answer } from './support/requests';
import { addPerson, createTestServices, TODAY, type TestServices } from './support/test-services';

const TOO_MANY = 'Demasiadas solicitudes. Por favor espere un momento e inténtelo nuevamente.';
const SIGN_IN = '/auth/v1/usuario/signin-movil?app=1';

const LIMITS: RateLimits = {
  signInFailuresPerAddress: 3,
  signInsPerCode: 3,
  codeChecksPerSupervisor: 4,
  savesPerSupervisor: 3,
  staffListsPerSupervisor: 2,
};

/** One instance of the services, listening on its own port like a company's behind a balancer. */
interface Instance {
  name: string;
  base: string;
}

async function send(
  instance: Instance,
  path: string,
  fields?: [string, string][] | Record<string, string>,
  token?: string,
): Promise<Answer> {
  let body: FormData | undefined;
  if (fields) {
    body = new FormData();
    for (const [name, value] of Array.isArray(fields) ? fields : Object.entries(fields))
      body.append(name, value);
  }
  const response = await fetch(instance.base + path, {
    method: body ? 'POST' : 'GET',
    body,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  const envelope = (await response.json()) as { data: Omit<Answer, 'http'> };
  return { http: response.status, ...envelope.data };
}

async function signInThrough(instance: Instance, code: string): Promise<string> {
  const result = await send(instance, SIGN_IN, { user: code, fecha: TODAY });
  if (result.status !== 200) throw new Error(`sign-in refused: ${result.status} ${result.mensaje}`);
  return (result.data as { tk: string }).tk;
}

// Only PostgreSQL can be shared by instances: on SQLite one process owns the file.
describe.skipIf(!process.env['DATABASE_URL'])('two instances on one PostgreSQL', () => {
  let services: TestServices;
  let second: FastifyInstance;
  let a: Instance;
  let b: Instance;
  let worker: Awaited<ReturnType<typeof addPerson>>;

  beforeAll(async () => {
    services = await createTestServices({ rateLimits: LIMITS });
    const { config } = services.app.services;
    // The same settings as the first, on the database created for it.
    second = await buildApp(config);
    a = { name: 'A', base: await services.app.listen({ port: 0, host: '127.0.0.1' }) };
    b = { name: 'B', base: await second.listen({ port: 0, host: '127.0.0.1' }) };
    worker = await addPerson(services);
  });
  afterAll(async () => {
    await second?.close();
    await services?.close();
  });
  beforeEach(() => services.clock.advanceSeconds(61));

  const cases: {
    limit: string;
    max: number;
    /** One counted request through `instance`, by the supervisor of `code` (signed in as `token`). */
    request: (instance: Instance, token: string, code: string) => Promise<Answer>;
    /** Whether the requests need a session; a sign-in would count against the code's own limit. */
    signedIn: boolean;
    /** The status of a counted request within the limit. */
    allowed: number;
  }[] = [
    {
      limit: 'failed sign-ins per address',
      max: LIMITS.signInFailuresPerAddress,
      request: (instance, _token, code) =>
        send(instance, SIGN_IN, { user: `${code}-DESCONOCIDO`, fecha: TODAY }),
      allowed: 401,
      signedIn: false,
    },
    {
      limit: 'sign-ins per code',
      max: LIMITS.signInsPerCode,
      request: (instance, _token, code) => send(instance, SIGN_IN, { user: code, fecha: TODAY }),
      allowed: 200,
      signedIn: false,
    },
    {
      limit: 'code checks per supervisor',
      max: LIMITS.codeChecksPerSupervisor,
      request: (instance, token) =>
        send(instance, '/attendance/v1/personal/qr?op=1', { qr: worker.code, fecha: TODAY }, token),
      allowed: 200,
      signedIn: true,
    },
    {
      limit: 'saves per supervisor',
      max: LIMITS.savesPerSupervisor,
      request: (instance, token) =>
        send(
          instance,
          '/attendance/v1/asistencia',
          batchFields(TODAY, '0,0', [[worker.id, '08:00:00']]),
          token,
        ),
      allowed: 200,
      signedIn: true,
    },
    {
      limit: 'staff lists per supervisor',
      max: LIMITS.staffListsPerSupervisor,
      request: (instance, token) =>
        send(instance, '/auth/v1/usuario/lista-offline', undefined, token),
      allowed: 200,
      signedIn: true,
    },
  ];

  it.each(cases)(
    'reach the limit of $limit through both together',
    async ({ max, request, allowed, signedIn }) => {
      const supervisor = await addPerson(services, { supervisor: true });
      const token = signedIn ? await signInThrough(a, supervisor.code) : '';
      const instances = [a, b];
      for (let i = 0; i < max; i += 1) {
        const through = instances[i % 2];
        expect(
          (await request(through, token, supervisor.code)).status,
          `${i} via ${through.name}`,
        ).toBe(allowed);
      }
      for (const through of instances)
        expect(await request(through, token, supervisor.code), `via ${through.name}`).toMatchObject(
          {
            http: 200,
            status: 429,
            mensaje: TOO_MANY,
          },
        );
      services.clock.advanceSeconds(61);
      expect((await request(b, token, supervisor.code)).status).toBe(allowed);
    },
  );

  it('lose no count when both take the same key at once', async () => {
    const supervisor = await addPerson(services, { supervisor: true });
    const token = await signInThrough(a, supervisor.code);
    const arriving = await addPerson(services);
    const checks = Array.from({ length: 12 }, (_, i) =>
      send(
        i % 2 ? b : a,
        '/attendance/v1/personal/qr?op=1',
        { qr: arriving.code, fecha: TODAY },
        token,
      ),
    );
    const statuses = (await Promise.all(checks)).map((answer) => answer.status);
    expect(statuses.filter((status) => status === 200)).toHaveLength(
      LIMITS.codeChecksPerSupervisor,
    );
    expect(statuses.filter((status) => status === 429)).toHaveLength(
      12 - LIMITS.codeChecksPerSupervisor,
    );
  });

  it('refuse through one a session signed out through the other', async () => {
    const supervisor = await addPerson(services, { supervisor: true });
    const token = await signInThrough(a, supervisor.code);
    expect((await send(b, '/auth/v1/usuario/info', undefined, token)).http).toBe(200);
    expect((await send(a, '/auth/v1/usuario/signout', {}, token)).status).toBe(200);
    for (const instance of [b, a])
      expect((await send(instance, '/auth/v1/usuario/info', undefined, token)).http).toBe(401);
  });

  it.each([
    ['one after the other', false],
    ['at the same time', true],
  ])('store once a batch sent to one and to the other %s', async (_case, together) => {
    const supervisor = await addPerson(services, { supervisor: true });
    const person = await addPerson(services);
    const token = await signInThrough(b, supervisor.code);
    const save = (instance: Instance) =>
      send(
        instance,
        '/attendance/v1/asistencia',
        batchFields(TODAY, '-12.0464,-77.0428', [[person.id, '08:00:00']]),
        token,
      );
    const answers = together
      ? await Promise.all([save(a), save(b)])
      : [await save(a), await save(b)];
    const counts = answers.map(
      (answer) => answer.data as { registrados: number; ya_registrados: number },
    );
    expect(answers.map((answer) => answer.status)).toEqual([200, 200]);
    expect(counts.map((c) => c.registrados).sort()).toEqual([0, 1]);
    expect(counts.map((c) => c.ya_registrados).sort()).toEqual([0, 1]);
    const rows = await services.app.services.db
      .selectFrom('asistencia')
      .select(['fecha', 'hora_entrada', 'encargado_id_entrada'])
      .where('personal_id', '=', person.id)
      .execute();
    expect(rows).toEqual([
      { fecha: TODAY, hora_entrada: '08:00:00', encargado_id_entrada: supervisor.id },
    ]);
  });
});
