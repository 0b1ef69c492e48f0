import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { issueBadge } from '../src/badges/badge-repository';
import { setActive } from '../src/staff/staff-repository';
import { batchFields } from './support/multipart';
import { postForm, signIn } from './support/requests';
import { addPerson, createTestServices, TODAY, type TestServices } from './support/test-services';

const ENTRY = '/attendance/v1/asistencia';
const EXIT = '/attendance/v1/asistencia/salida';
const REPLACED = 'La credencial usada fue reemplazada después de descargar la lista.';

/** A row as the phone sends it; `lista` for a row checked against the phone's staff list. */
type Row = { id: number; hora: string; lista?: string };

function form(rows: Row[], fecha = TODAY): [string, string][] {
  const fields: [string, string][] = [
    ['fecha', fecha],
    ['ubicacion', '-12.0464,-77.0428'],
  ];
  rows.forEach((row, i) => {
    fields.push([`asistencia[${i}][personal_id]`, String(row.id)]);
    fields.push([`asistencia[${i}][hora]`, row.hora]);
    if (row.lista !== undefined) fields.push([`asistencia[${i}][lista]`, row.lista]);
  });
  return fields;
}

interface Counts {
  registrados: number;
  ya_registrados: number;
  no_registrados: { personal_id: number; motivo: string }[];
}

describe('saves that store what they can and say why for the rest', () => {
  let services: TestServices;
  let me: { id: number; token: string };
  let other: { id: number; token: string; nombre: string };
  let people: Awaited<ReturnType<typeof addPerson>>[];
  let former: Awaited<ReturnType<typeof addPerson>>;
  /** The `generada` of a list downloaded before the badge of `people[3]` was reissued. */
  let listBefore: string;
  /** The `generada` of a list downloaded after it. */
  let listAfter: string;

  beforeAll(async () => {
    services = await createTestServices();
    const a = await addPerson(services, { supervisor: true, nombre: 'Lucía' });
    const b = await addPerson(services, {
      supervisor: true,
      nombre: 'Juan',
      apellido_paterno: 'Pérez',
      apellido_materno: '',
    });
    me = { id: a.id, token: await signIn(services.app, a.code) };
    other = { id: b.id, token: await signIn(services.app, b.code), nombre: 'Juan Pérez' };
    people = [];
    for (let i = 0; i < 6; i += 1) people.push(await addPerson(services));
    former = await addPerson(services);
    await setActive(services.app.services.db, former.id, false);
    listBefore = '2025-03-10T15:00:00.000Z';
    services.clock.set('2025-03-10T15:05:00Z');
    await issueBadge(services.app.services.db, people[3].id, services.clock.current);
    listAfter = '2025-03-10T10:06:00-05:00';
  });
  beforeEach(async () => {
    await services.app.services.db.deleteFrom('asistencia').execute();
    services.clock.set('2025-03-10T15:10:00Z');
  });
  afterAll(() => services.close());

  const post = async (url: string, rows: Row[], token = me.token) => {
    const result = await postForm(services.app, url, form(rows), token);
    expect(result).toMatchObject({ http: 200, status: 200 });
    return result.data as Counts;
  };
  const stored = () =>
    services.app.services.db.selectFrom('asistencia').selectAll().orderBy('personal_id').execute();

  it('stores the entries it can and names each worker it did not store, once', async () => {
    await post(ENTRY, [{ id: people[0].id, hora: '06:30:00' }], other.token);
    await post(ENTRY, [{ id: people[1].id, hora: '06:40:00' }]);
    const batch: Row[] = [
      { id: people[0].id, hora: '07:00:00' },
      { id: people[1].id, hora: '07:00:00' },
      { id: people[2].id, hora: '07:00:00', lista: listBefore },
      { id: people[3].id, hora: '07:00:00', lista: listBefore },
      { id: people[4].id, hora: '07:00:00', lista: listAfter },
      { id: former.id, hora: '07:00:00' },
      { id: 999999, hora: '07:00:00' },
      { id: people[5].id, hora: '07:00:00' },
      { id: people[3].id, hora: '07:01:00' },
    ];
    const counts = await post(ENTRY, batch);
    expect(counts).toEqual({
      registrados: 3,
      ya_registrados: 1,
      no_registrados: [
        {
          personal_id: people[0].id,
          motivo: 'Ya tiene registrada su entrada a las 06:30:00, por Juan Pérez.',
        },
        { personal_id: people[3].id, motivo: REPLACED },
        { personal_id: former.id, motivo: 'Está dado de baja y no puede registrar asistencia.' },
        { personal_id: 999999, motivo: 'No figura en el personal registrado.' },
      ],
    });
    expect(counts.registrados + counts.ya_registrados + counts.no_registrados.length).toBe(
      new Set(batch.map((row) => row.id)).size,
    );
    expect(
      (await stored()).map((r) => [r.personal_id, r.hora_entrada, r.encargado_id_entrada]),
    ).toEqual([
      [people[0].id, '06:30:00', other.id],
      [people[1].id, '06:40:00', me.id],
      [people[2].id, '07:00:00', me.id],
      [people[4].id, '07:00:00', me.id],
      [people[5].id, '07:00:00', me.id],
    ]);

    // Sent again: what was stored is a resend, the rest is still refused, nothing changes.
    const before = await stored();
    services.clock.advanceSeconds(120);
    expect(await post(ENTRY, batch)).toEqual({
      registrados: 0,
      ya_registrados: 4,
      no_registrados: counts.no_registrados,
    });
    expect(await stored()).toEqual(before);
  });

  it('stores the exits it can and names each worker it did not store, once', async () => {
    // Exits in the afternoon, so that no time is ahead of the services' clock.
    services.clock.set('2025-03-10T21:10:00Z');
    const entries = [0, 1, 2, 3, 4].map((i) => ({ id: people[i].id, hora: '07:00:00' }));
    await post(ENTRY, entries, other.token);
    await post(EXIT, [{ id: people[0].id, hora: '15:00:00' }], other.token);
    await post(EXIT, [{ id: people[1].id, hora: '15:30:00' }]);
    const batch: Row[] = [
      { id: people[0].id, hora: '16:00:00' },
      { id: people[1].id, hora: '16:00:00' },
      { id: people[2].id, hora: '16:00:00', lista: listAfter },
      { id: people[3].id, hora: '16:00:00', lista: listBefore },
      { id: people[4].id, hora: '16:00:00' },
      { id: people[5].id, hora: '16:00:00' },
      { id: former.id, hora: '16:00:00' },
    ];
    const counts = await post(EXIT, batch);
    expect(counts).toEqual({
      registrados: 2,
      ya_registrados: 1,
      no_registrados: [
        {
          personal_id: people[0].id,
          motivo: 'Ya tiene registrada su salida a las 15:00:00, por Juan Pérez.',
        },
        { personal_id: people[3].id, motivo: REPLACED },
        {
          personal_id: people[5].id,
          motivo: 'No tiene una entrada sin salida del 10/03/2025 ni del día anterior.',
        },
        { personal_id: former.id, motivo: 'Está dado de baja y no puede registrar asistencia.' },
      ],
    });
    expect(
      (await stored()).map((r) => [r.personal_id, r.hora_salida, r.encargado_id_salida]),
    ).toEqual([
      [people[0].id, '15:00:00', other.id],
      [people[1].id, '15:30:00', me.id],
      [people[2].id, '16:00:00', me.id],
      [people[3].id, null, null],
      [people[4].id, '16:00:00', me.id],
    ]);

    const before = await stored();
    expect(await post(EXIT, batch)).toEqual({
      registrados: 0,
      ya_registrados: 3,
      no_registrados: counts.no_registrados,
    });
    expect(await stored()).toEqual(before);
  });

  it('counts a resend as such after the worker was deactivated or got a new badge', async () => {
    const leaving = await addPerson(services);
    const reissued = await addPerson(services);
    const batch: Row[] = [
      { id: leaving.id, hora: '07:00:00' },
      { id: reissued.id, hora: '07:00:00', lista: '2025-03-10T15:10:30.000Z' },
    ];
    for (const url of [ENTRY, EXIT])
      expect(await post(url, batch)).toEqual({
        registrados: 2,
        ya_registrados: 0,
        no_registrados: [],
      });
    await setActive(services.app.services.db, leaving.id, false);
    services.clock.advanceSeconds(60);
    await issueBadge(services.app.services.db, reissued.id, services.clock.current);
    for (const url of [ENTRY, EXIT])
      expect(await post(url, batch)).toEqual({
        registrados: 0,
        ya_registrados: 2,
        no_registrados: [],
      });
  });

  it('answers 200 and stores nothing when no worker of the batch can be stored', async () => {
    for (const url of [ENTRY, EXIT]) {
      const result = await postForm(
        services.app,
        url,
        form([{ id: people[3].id, hora: '08:00:00', lista: listBefore }]),
        me.token,
      );
      expect(result).toMatchObject({
        http: 200,
        status: 200,
        data: {
          registrados: 0,
          ya_registrados: 0,
          no_registrados: [{ personal_id: people[3].id, motivo: REPLACED }],
        },
      });
    }
    expect(await stored()).toHaveLength(0);
  });

  it('takes a row checked against a list downloaded after the badge was issued', async () => {
    const counts = await post(ENTRY, [{ id: people[3].id, hora: '08:00:00', lista: listAfter }]);
    expect(counts).toEqual({ registrados: 1, ya_registrados: 0, no_registrados: [] });
  });

  it('answers the texts of a save with and without observations', async () => {
    const all = await postForm(
      services.app,
      ENTRY,
      form([{ id: people[0].id, hora: '08:00:00' }]),
      me.token,
    );
    expect(all.mensaje).toBe('Entradas registradas.');
    const some = await postForm(
      services.app,
      ENTRY,
      form([
        { id: people[1].id, hora: '08:00:00' },
        { id: former.id, hora: '08:00:00' },
      ]),
      me.token,
    );
    expect(some.mensaje).toBe('Entradas procesadas con observaciones: 1 sin registrar.');
  });

  it.each([
    ['a date without a time', '2025-03-10'],
    ['a time without its zone', '2025-03-10T15:00:00'],
    ['a time that is not on the clock', '2025-03-10T25:00:00Z'],
    ['a date that is not on the calendar', '2025-02-30T10:00:00Z'],
    ['words', 'ayer'],
  ])('refuses a list time that is %s with HTTP 400, storing nothing', async (_case, lista) => {
    for (const url of [ENTRY, EXIT]) {
      const result = await postForm(
        services.app,
        url,
        form([{ id: people[0].id, hora: '08:00:00', lista }]),
        me.token,
      );
      expect(result).toMatchObject({ http: 400, status: 400, data: null });
      expect(result.mensaje).toContain('"asistencia.0.lista" falta o no es válido');
    }
    expect(await stored()).toHaveLength(0);
  });
});

describe('batches of rows checked on the phone at the size limit', () => {
  it('takes as many rows with their list time as the limit, and refuses one more', async () => {
    const limited = await createTestServices({ maxBatchEntries: 3 });
    try {
      const supervisor = await addPerson(limited, { supervisor: true });
      const token = await signIn(limited.app, supervisor.code);
      const rows: Row[] = [];
      for (let i = 0; i < 4; i += 1)
        rows.push({
          id: (await addPerson(limited)).id,
          hora: '08:00:00',
          lista: '2025-03-10T15:00:00.000Z',
        });
      const full = await postForm(limited.app, ENTRY, form(rows.slice(0, 3)), token);
      expect(full).toMatchObject({ http: 200, status: 200, data: { registrados: 3 } });
      const over = await postForm(limited.app, EXIT, form(rows), token);
      expect(over).toMatchObject({ http: 413, status: 413 });
      const twoFields = await postForm(
        limited.app,
        EXIT,
        batchFields(
          TODAY,
          '0,0',
          rows.map((row) => [row.id, row.hora]),
        ),
        token,
      );
      expect(twoFields).toMatchObject({ http: 413, status: 413 });
    } finally {
      await limited.close();
    }
  });
});
