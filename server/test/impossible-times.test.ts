import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ServiceOptions } from '../src/config';
import { batchFields } from './support/multipart';
import { postForm, signIn } from './support/requests';
import { addPerson, createTestServices, TODAY, type TestServices } from './support/test-services';

const ENTRY = '/attendance/v1/asistencia';
const EXIT = '/attendance/v1/asistencia/salida';

const ahead = (phone: string, server: string) =>
  `La hora del teléfono (${phone}) está adelantada respecto de la del servidor (${server}); ` +
  'corrija la hora del teléfono.';

interface Counts {
  registrados: number;
  ya_registrados: number;
  no_registrados: { personal_id: number; motivo: string }[];
}

/** Services with two workers and a signed-in supervisor, who saves batches and expects status 200. */
async function gate(options: ServiceOptions = {}) {
  // A token that lasts the day, so that the clock can go to its last minutes.
  const services = await createTestServices({ tokenTtlSeconds: 86_400, ...options });
  const supervisor = await addPerson(services, { supervisor: true });
  const workers = [await addPerson(services), await addPerson(services)];
  const token = await signIn(services.app, supervisor.code);
  const save = async (url: string, fecha: string, rows: [number, string][]) => {
    const result = await postForm(services.app, url, batchFields(fecha, '0,0', rows), token);
    expect(result).toMatchObject({ http: 200, status: 200 });
    return { counts: result.data as Counts, mensaje: result.mensaje };
  };
  const stored = () =>
    services.app.services.db
      .selectFrom('asistencia')
      .select(['personal_id', 'fecha', 'hora_entrada', 'hora_salida'])
      .orderBy('personal_id')
      .execute();
  return { services, workers, save, stored };
}

describe('rows whose phone time is ahead of the services', () => {
  let services: TestServices;
  let workers: { id: number }[];
  let save: Awaited<ReturnType<typeof gate>>['save'];
  let stored: Awaited<ReturnType<typeof gate>>['stored'];

  beforeAll(async () => {
    ({ services, workers, save, stored } = await gate());
  });
  beforeEach(async () => {
    await services.app.services.db.deleteFrom('asistencia').execute();
  });
  afterAll(() => services.close());

  it.each([
    // [services' clock in UTC, batch date, phone time, refusal or null when stored]
    ['2025-03-10T15:00:00Z', TODAY, '10:10:00', null],
    ['2025-03-10T15:00:00Z', TODAY, '10:10:01', ahead('10:10', '10:00')],
    ['2025-03-10T15:00:59Z', TODAY, '10:10:59', null],
    ['2025-03-11T04:40:00Z', TODAY, '23:59:59', ahead('23:59', '23:40')],
    ['2025-03-11T04:55:00Z', TODAY, '23:59:59', null],
    ['2025-03-10T15:00:00Z', '2025-03-09', '23:59:59', null],
    ['2025-03-10T05:05:00Z', TODAY, '00:15:00', null],
    ['2025-03-10T05:05:00Z', TODAY, '00:15:01', ahead('00:15', '00:05')],
  ])(
    'at %s, an entry of %s at %s is refused for that worker (null: stored) with %s',
    async (clock, fecha, hora, refusal) => {
      services.clock.set(clock);
      const { counts, mensaje } = await save(ENTRY, fecha, [
        [workers[0].id, hora],
        [workers[1].id, '00:00:00'],
      ]);
      expect(counts).toEqual({
        registrados: refusal === null ? 2 : 1,
        ya_registrados: 0,
        no_registrados: refusal === null ? [] : [{ personal_id: workers[0].id, motivo: refusal }],
      });
      expect(mensaje).toBe(
        refusal === null
          ? 'Entradas registradas.'
          : 'Entradas procesadas con observaciones: 1 sin registrar.',
      );
      expect((await stored()).map((row) => row.personal_id)).toEqual(
        refusal === null ? [workers[0].id, workers[1].id] : [workers[1].id],
      );
    },
  );

  it('refuses an exit ahead of the clock and leaves its entry open', async () => {
    services.clock.set('2025-03-10T15:00:00Z');
    await save(ENTRY, TODAY, [
      [workers[0].id, '08:00:00'],
      [workers[1].id, '08:00:00'],
    ]);
    const { counts } = await save(EXIT, TODAY, [
      [workers[0].id, '17:00:00'],
      [workers[1].id, '09:59:00'],
    ]);
    expect(counts).toEqual({
      registrados: 1,
      ya_registrados: 0,
      no_registrados: [{ personal_id: workers[0].id, motivo: ahead('17:00', '10:00') }],
    });
    expect((await stored()).map((row) => row.hora_salida)).toEqual([null, '09:59:00']);
  });
});

describe('the clock tolerance as configured', () => {
  it.each([
    [0, '10:00:00', null],
    [0, '10:00:01', ahead('10:00', '10:00')],
    [3600, '11:00:00', null],
    [3600, '11:00:01', ahead('11:00', '10:00')],
  ])(
    'with %i seconds, an entry at %s received at 10:00 is refused (null: stored) with %s',
    async (tolerance, hora, refusal) => {
      const { services, workers, save } = await gate({ clockToleranceSeconds: tolerance });
      try {
        const { counts } = await save(ENTRY, TODAY, [[workers[0].id, hora]]);
        expect(counts.no_registrados).toEqual(
          refusal === null ? [] : [{ personal_id: workers[0].id, motivo: refusal }],
        );
      } finally {
        await services.close();
      }
    },
  );
});

describe('exits earlier than their entry', () => {
  let services: TestServices;
  let workers: { id: number }[];
  let save: Awaited<ReturnType<typeof gate>>['save'];
  let stored: Awaited<ReturnType<typeof gate>>['stored'];

  beforeAll(async () => {
    ({ services, workers, save, stored } = await gate());
  });
  beforeEach(async () => {
    await services.app.services.db.deleteFrom('asistencia').execute();
  });
  afterAll(() => services.close());

  it.each([
    [
      '06:00:00',
      'La hora de salida (06:00:00) es anterior a la de su entrada del mismo día (17:00:00).',
    ],
    [
      '16:59:59',
      'La hora de salida (16:59:59) es anterior a la de su entrada del mismo día (17:00:00).',
    ],
    ['17:00:00', null],
    ['17:05:00', null],
  ])(
    'on the date of an entry at 17:00:00, an exit at %s is refused for that worker (null: stored) with %s',
    async (hora, refusal) => {
      services.clock.set('2025-03-10T22:05:00Z'); // 17:05 in Lima
      await save(ENTRY, TODAY, [
        [workers[0].id, '17:00:00'],
        [workers[1].id, '08:00:00'],
      ]);
      const { counts } = await save(EXIT, TODAY, [
        [workers[0].id, hora],
        [workers[1].id, '09:00:00'],
      ]);
      expect(counts).toEqual({
        registrados: refusal === null ? 2 : 1,
        ya_registrados: 0,
        no_registrados: refusal === null ? [] : [{ personal_id: workers[0].id, motivo: refusal }],
      });
      expect((await stored()).map((row) => row.hora_salida)).toEqual([
        refusal === null ? hora : null,
        '09:00:00',
      ]);
    },
  );

  it('takes a night shift exit dated the next day, earlier in the day than its entry', async () => {
    services.clock.set('2025-03-10T03:00:00Z'); // 22:00 on the 9th in Lima
    await save(ENTRY, '2025-03-09', [[workers[0].id, '22:00:00']]);
    services.clock.set('2025-03-10T11:00:00Z'); // 06:00 on the 10th
    const { counts } = await save(EXIT, TODAY, [[workers[0].id, '06:00:00']]);
    expect(counts.registrados).toBe(1);
    expect(await stored()).toEqual([
      {
        personal_id: workers[0].id,
        fecha: '2025-03-09',
        hora_entrada: '22:00:00',
        hora_salida: '06:00:00',
      },
    ]);
  });
});
