import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_RATE_LIMITS } from '../src/config';
import { batchFields, multipart } from './support/multipart';
import { checkCode, get, postForm, signIn, type Answer } from './support/requests';
import { addPerson, createTestServices, TODAY, type TestServices } from './support/test-services';

const TOO_MANY = 'Demasiadas solicitudes. Por favor espere un momento e inténtelo nuevamente.';
const refusedAsTooMany = {
  http: 200,
  status: 429,
  data: null,
  mensaje: TOO_MANY,
  message: TOO_MANY,
};

describe('limits on saves and staff lists per signed-in supervisor', () => {
  let services: TestServices;
  let worker: Awaited<ReturnType<typeof addPerson>>;

  beforeAll(async () => {
    services = await createTestServices({
      rateLimits: { ...DEFAULT_RATE_LIMITS, savesPerSupervisor: 3, staffListsPerSupervisor: 2 },
    });
    worker = await addPerson(services);
  });
  afterAll(() => services.close());
  beforeEach(() => services.clock.advanceSeconds(61));

  const entry = (token: string) =>
    postForm(
      services.app,
      '/attendance/v1/asistencia',
      batchFields(TODAY, '0,0', [[worker.id, '08:00:00']]),
      token,
    );
  const exit = (token: string) =>
    postForm(
      services.app,
      '/attendance/v1/asistencia/salida',
      batchFields(TODAY, '0,0', [[worker.id, '09:00:00']]),
      token,
    );
  const malformedSave = (token: string) =>
    postForm(services.app, '/attendance/v1/asistencia', [['fecha', TODAY]], token);
  const staffList = (token: string) => get(services.app, '/auth/v1/usuario/lista-offline', token);

  const cases: {
    name: string;
    limit: number;
    send: ((token: string) => Promise<Answer>)[];
    /** A request of another kind, which the limit leaves alone. */
    other: (token: string) => Promise<Answer>;
  }[] = [
    { name: 'saves, entries and exits together', limit: 3, send: [entry, exit], other: staffList },
    { name: 'staff-list downloads', limit: 2, send: [staffList], other: entry },
  ];

  it.each(cases)(
    'refuses $name past the limit with the 429 refusal, for that supervisor only, for the minute',
    async ({ limit, send, other }) => {
      const first = await addPerson(services, { supervisor: true });
      const second = await addPerson(services, { supervisor: true });
      const [a, b] = [
        await signIn(services.app, first.code),
        await signIn(services.app, second.code),
      ];
      for (let i = 0; i < limit; i += 1)
        expect((await send[i % send.length](a)).status, `request ${i}`).toBe(200);
      for (const request of send) expect(await request(a)).toMatchObject(refusedAsTooMany);
      // Another token of the same supervisor draws on the same limit.
      expect(await send[0](await signIn(services.app, first.code))).toMatchObject(refusedAsTooMany);
      expect((await send[0](b)).status).toBe(200);
      expect((await other(a)).status).toBe(200);
      expect((await checkCode(services.app, a, worker.code, 2)).http).toBe(200);
      services.clock.advanceSeconds(61);
      expect((await send[0](a)).status).toBe(200);
    },
  );

  it('counts a save before its form is read, so a flood of malformed forms is limited too', async () => {
    const supervisor = await addPerson(services, { supervisor: true });
    const token = await signIn(services.app, supervisor.code);
    for (let i = 0; i < 3; i += 1) expect((await malformedSave(token)).http).toBe(400);
    expect(await malformedSave(token)).toMatchObject(refusedAsTooMany);
  });

  it('never counts a save that another site posted, which is refused before', async () => {
    const supervisor = await addPerson(services, { supervisor: true });
    const token = await signIn(services.app, supervisor.code);
    const { payload, headers } = await multipart(
      batchFields(TODAY, '0,0', [[worker.id, '08:00:00']]),
    );
    for (let i = 0; i < 5; i += 1) {
      const response = await services.app.inject({
        method: 'POST',
        url: '/attendance/v1/asistencia',
        payload,
        headers: { ...headers, authorization: `Bearer ${token}`, origin: 'https://pagina.example' },
      });
      expect(response.statusCode).toBe(403);
    }
    for (let i = 0; i < 3; i += 1) expect((await entry(token)).status).toBe(200);
    expect(await entry(token)).toMatchObject(refusedAsTooMany);
  });

  it('leaves requests without a valid token to the session check', async () => {
    expect((await entry('no-es-un-token')).http).toBe(401);
    expect((await staffList('no-es-un-token')).http).toBe(401);
  });
});

describe('limits on saves and staff lists by default', () => {
  let services: TestServices;
  beforeAll(async () => {
    services = await createTestServices({ rateLimits: DEFAULT_RATE_LIMITS });
  });
  afterAll(() => services.close());

  it('take 60 saves and 6 staff lists a minute from one supervisor, and no more', async () => {
    const supervisor = await addPerson(services, { supervisor: true });
    const worker = await addPerson(services);
    const token = await signIn(services.app, supervisor.code);
    const save = () =>
      postForm(
        services.app,
        '/attendance/v1/asistencia',
        batchFields(TODAY, '0,0', [[worker.id, '08:00:00']]),
        token,
      );
    const statuses = new Map<number, number>();
    const seen = (status: number) => statuses.set(status, (statuses.get(status) ?? 0) + 1);
    for (let i = 0; i < 61; i += 1) seen((await save()).status);
    for (let i = 0; i < 7; i += 1)
      seen((await get(services.app, '/auth/v1/usuario/lista-offline', token)).status);
    expect(Object.fromEntries(statuses)).toEqual({ 200: 66, 429: 2 });
  });
});
