import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { insertEntries } from '../src/attendance/attendance-repository';
import { checkCode, postForm, signIn } from './support/requests';
import { addPerson, createTestServices, TODAY, type TestServices } from './support/test-services';

describe('staff code check', () => {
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
        ...(exit
          ? {
              hora_salida: exit.hora,
              fecha_salida: exit.fecha,
              encargado_id_salida: supervisorId,
              ubicacion_salida: '0,0',
              recibido_salida: new Date().toISOString(),
            }
          : {}),
      },
    ]);
  }

  it('answers id (a number), full name and document of a worker', async () => {
    const worker = await addPerson(services, {
      nombre: 'Julia',
      apellido_paterno: 'Paredes',
      apellido_materno: 'Ríos',
    });
    for (const op of [1, 2] as const) {
      if (op === 2) await entry(worker.id, TODAY);
      const result = await checkCode(services.app, token, worker.code, op);
      expect(result).toMatchObject({ http: 200, status: 200 });
      expect(result.data).toEqual({
        id: worker.id,
        nombre: 'Julia Paredes Ríos',
        numdoc: worker.numdoc,
      });
    }
  });

  it('finds the worker of a code typed in lower case with blanks around it', async () => {
    const worker = await addPerson(services);
    const result = await checkCode(services.app, token, ` ${worker.code.toLowerCase()}\n`, 1);
    expect(result).toMatchObject({ status: 200, data: { id: worker.id } });
  });

  it('refuses an unknown code and an inactive worker', async () => {
    const former = await addPerson(services, { activo: false });
    const unknown = await checkCode(services.app, token, 'AAAAAAAAAAAAAAAAAAAAAAAAAA', 1);
    expect(unknown).toMatchObject({ http: 200, status: 404, data: null });
    expect(unknown.message).toMatch(/no pertenece/);
    const inactive = await checkCode(services.app, token, former.code, 1);
    expect(inactive).toMatchObject({ http: 200, status: 403 });
    expect(inactive.message).toMatch(/baja/);
  });

  it('refuses an entry that is already registered that date', async () => {
    const worker = await addPerson(services);
    await entry(worker.id, TODAY);
    const result = await checkCode(services.app, token, worker.code, 1);
    expect(result).toMatchObject({ http: 200, status: 409 });
    expect(result.message).toMatch(/ya tiene registrada su entrada del 10\/03\/2025/);
  });

  it('lets an entry through when only the day before has one', async () => {
    const worker = await addPerson(services);
    await entry(worker.id, '2025-03-09', { fecha: '2025-03-09', hora: '17:00:00' });
    expect((await checkCode(services.app, token, worker.code, 1)).status).toBe(200);
  });

  describe('exits', () => {
    const cases: [
      string,
      ((id: number) => Promise<void>) | undefined,
      number,
      RegExp | undefined,
    ][] = [
      ['an open entry of the same date', (id) => entry(id, TODAY), 200, undefined],
      [
        'an open entry of the day before (a night shift)',
        (id) => entry(id, '2025-03-09'),
        200,
        undefined,
      ],
      ['no entry at all', undefined, 409, /no tiene una entrada/],
      [
        'only a closed entry of the day before',
        (id) => entry(id, '2025-03-09', { fecha: '2025-03-09', hora: '06:00:00' }),
        409,
        /no tiene una entrada/,
      ],
      ['an entry of two days before', (id) => entry(id, '2025-03-08'), 409, /no tiene una entrada/],
      [
        'an exit already registered today',
        (id) => entry(id, TODAY, { fecha: TODAY, hora: '17:00:00' }),
        409,
        /ya tiene registrada su salida/,
      ],
      [
        'a night shift already closed today',
        (id) => entry(id, '2025-03-09', { fecha: TODAY, hora: '06:00:00' }),
        409,
        /ya tiene registrada su salida/,
      ],
    ];
    it.each(cases)('with %s', async (_case, arrange, status, text) => {
      const worker = await addPerson(services);
      await arrange?.(worker.id);
      const result = await checkCode(services.app, token, worker.code, 2);
      expect(result).toMatchObject({ http: 200, status });
      if (text) expect(result.message).toMatch(text);
    });
  });

  it.each([
    ['the day before', '2025-03-09'],
    ['the day after', '2025-03-11'],
  ])('refuses a date of %s', async (_case, fecha) => {
    const worker = await addPerson(services);
    const result = await checkCode(services.app, token, worker.code, 1, fecha);
    expect(result).toMatchObject({ http: 200, status: 422 });
    expect(result.message).toMatch(/no coincide con la fecha actual \(10\/03\/2025\)/);
  });

  it.each(['0', '3', 'uno', ''])('refuses op=%s as a malformed request', async (op) => {
    const worker = await addPerson(services);
    const result = await postForm(
      services.app,
      `/attendance/v1/personal/qr?op=${op}`,
      { qr: worker.code, fecha: TODAY },
      token,
    );
    expect(result).toMatchObject({ http: 400, status: 400 });
    expect(result.message).toMatch(/op/);
  });

  it.each([
    ['no code', { fecha: TODAY }],
    ['no date', { qr: 'X' }],
    ['an impossible date form', { qr: 'X', fecha: '2025-3-10' }],
    ['a code longer than any badge', { qr: 'X'.repeat(513), fecha: TODAY }],
  ])('refuses a form with %s', async (_case, fields) => {
    const result = await postForm(services.app, '/attendance/v1/personal/qr?op=1', fields, token);
    expect(result).toMatchObject({ http: 400, status: 400 });
  });
});
