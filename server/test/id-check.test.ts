import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { insertEntries } from '../src/attendance/attendance-repository';
import { DEFAULT_RATE_LIMITS } from '../src/config';
import { checkCode, postForm, signIn, type Answer } from './support/requests';
import { addPerson, createTestServices, TODAY, type TestServices } from './support/test-services';

const TOO_MANY = 'Demasiadas solicitudes. Por favor espere un momento e inténtelo nuevamente.';

function checkId(
  services: TestServices,
  token: string,
  personalId: number | string,
  op: 1 | 2,
  fecha = TODAY,
): Promise<Answer> {
  return postForm(
    services.app,
    `/attendance/v1/personal/id?op=${op}`,
    { personal_id: String(personalId), fecha },
    token,
  );
}

describe('the check of a worker by id', () => {
  let services: TestServices;
  let token: string;
  let supervisorId: number;

  beforeAll(async () => {
    services = await createTestServices();
    const supervisor = await addPerson(services, { supervisor: true });
    supervisorId = supervisor.id;
    token = await signIn(services.app, supervisor.code);
  });
  beforeEach(async () => {
    await services.app.services.db.deleteFrom('asistencia').execute();
  });
  afterAll(() => services.close());

  async function entry(personalId: number, fecha: string, exit?: { fecha: string; hora: string }) {
    await insertEntries(services.app.services.db, [
      {
        personal_id: personalId,
        fecha,
        hora_entrada: '22:00:00',
        encargado_id_entrada: supervisorId,
        ubicacion_entrada: '0,0',
        recibido_entrada: new Date().toISOString(),
        ...(exit && {
          hora_salida: exit.hora,
          fecha_salida: exit.fecha,
          encargado_id_salida: supervisorId,
          ubicacion_salida: '0,0',
          recibido_salida: new Date().toISOString(),
        }),
      },
    ]);
  }

  it('answers id, full name and document of a worker who may join the batch', async () => {
    const worker = await addPerson(services, {
      nombre: 'Julia',
      apellido_paterno: 'Paredes',
      apellido_materno: 'Ríos',
    });
    for (const op of [1, 2] as const) {
      if (op === 2) await entry(worker.id, TODAY);
      expect(await checkId(services, token, worker.id, op)).toEqual({
        http: 200,
        status: 200,
        data: { id: worker.id, nombre: 'Julia Paredes Ríos', numdoc: worker.numdoc },
        mensaje: 'Trabajador válido.',
        message: 'Trabajador válido.',
      });
    }
  });

  const cases: [
    string,
    { activo?: boolean },
    ((id: number) => Promise<void>) | undefined,
    1 | 2,
    string,
    number,
  ][] = [
    ['a worker who is dado de baja', { activo: false }, undefined, 1, TODAY, 403],
    ['an entry already registered', {}, (id) => entry(id, TODAY), 1, TODAY, 409],
    ['an exit without any entry', {}, undefined, 2, TODAY, 409],
    [
      'an exit whose entry of the day before is closed',
      {},
      (id) => entry(id, '2025-03-09', { fecha: '2025-03-09', hora: '06:00:00' }),
      2,
      TODAY,
      409,
    ],
    [
      'an exit already registered',
      {},
      (id) => entry(id, TODAY, { fecha: TODAY, hora: '17:00:00' }),
      2,
      TODAY,
      409,
    ],
    ['an open night shift of the day before', {}, (id) => entry(id, '2025-03-09'), 2, TODAY, 200],
    ['a date of the day before', {}, undefined, 1, '2025-03-09', 422],
    ['a date of the day after', {}, undefined, 2, '2025-03-11', 422],
  ];
  it.each(cases)(
    'answers %s exactly as the code check does',
    async (_case, person, arrange, op, fecha, status) => {
      const worker = await addPerson(services, person);
      await arrange?.(worker.id);
      const byId = await checkId(services, token, worker.id, op, fecha);
      const byCode = await checkCode(services.app, token, worker.code, op, fecha);
      expect(byId).toMatchObject({ http: 200, status });
      if (status === 200) expect(byId.data).toEqual(byCode.data);
      else expect(byId).toEqual(byCode);
    },
  );

  it('refuses an id no one has with 404', async () => {
    const result = await checkId(services, token, 999_999_999, 1);
    expect(result).toEqual({
      http: 200,
      status: 404,
      data: null,
      mensaje: 'No figura en el personal registrado.',
      message: 'No figura en el personal registrado.',
    });
  });

  it.each([
    ['op=3', '?op=3', { personal_id: '1', fecha: TODAY }],
    ['an id that is not a number', '?op=1', { personal_id: 'uno', fecha: TODAY }],
    ['an id in another form', '?op=1', { personal_id: '01', fecha: TODAY }],
    ['no id', '?op=1', { fecha: TODAY }],
    ['a badge code in place of the id', '?op=1', { qr: 'X', fecha: TODAY }],
    ['a date that is not on the calendar', '?op=1', { personal_id: '1', fecha: '2025-02-30' }],
  ])('refuses a request with %s as malformed', async (_case, query, fields) => {
    const result = await postForm(
      services.app,
      `/attendance/v1/personal/id${query}`,
      fields,
      token,
    );
    expect(result).toMatchObject({ http: 400, status: 400, data: null });
  });

  it('refuses a request without a token', async () => {
    const result = await checkId(services, '', 1, 1);
    expect(result).toMatchObject({ http: 401, status: 401 });
  });
});

describe('the limit of checks per supervisor', () => {
  let services: TestServices;
  beforeAll(async () => {
    services = await createTestServices({
      rateLimits: { ...DEFAULT_RATE_LIMITS, codeChecksPerSupervisor: 3 },
    });
  });
  afterAll(() => services.close());

  it('counts checks by id and by badge together, per supervisor', async () => {
    const first = await addPerson(services, { supervisor: true });
    const second = await addPerson(services, { supervisor: true });
    const worker = await addPerson(services);
    const [a, b] = [
      await signIn(services.app, first.code),
      await signIn(services.app, second.code),
    ];
    expect((await checkCode(services.app, a, worker.code, 1)).status).toBe(200);
    expect((await checkId(services, a, worker.id, 1)).status).toBe(200);
    expect((await checkCode(services.app, a, worker.code, 1)).status).toBe(200);
    for (const check of [
      () => checkId(services, a, worker.id, 1),
      () => checkCode(services.app, a, worker.code, 1),
    ])
      expect(await check()).toMatchObject({ http: 200, status: 429, message: TOO_MANY });
    expect((await checkId(services, b, worker.id, 1)).status).toBe(200);
    services.clock.advanceSeconds(61);
    expect((await checkId(services, a, worker.id, 1)).status).toBe(200);
  });
});
