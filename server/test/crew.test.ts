import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { batchFields } from './support/multipart';
import { get, postForm, signIn } from './support/requests';
import { addPerson, createTestServices, TODAY, type TestServices } from './support/test-services';

const CREW = '/attendance/v1/asistencia/cuadrilla';
const YESTERDAY = '2025-03-09';
const TWO_DAYS_BEFORE = '2025-03-08';

interface CrewRow {
  personal_id: number;
  nombres: string;
  numero_documento: string;
  hora_entrada: string;
  hora_salida: string | null;
  fecha: string;
  fecha_salida: string | null;
}

describe('the crew of a supervisor on a date', () => {
  let services: TestServices;
  let first: string;
  let second: string;
  /** Workers by what happened to them; see `beforeAll`. */
  let w: Record<
    | 'inside'
    | 'left'
    | 'leftByOther'
    | 'nightOpen'
    | 'nightClosedToday'
    | 'dayClosedYesterday'
    | 'othersEntry'
    | 'openTwoDaysBefore',
    Awaited<ReturnType<typeof addPerson>>
  >;

  async function save(path: string, token: string, fecha: string, rows: [number, string][]) {
    const result = await postForm(
      services.app,
      `/attendance/v1/${path}`,
      batchFields(fecha, '0,0', rows),
      token,
    );
    expect(result).toMatchObject({ status: 200, data: { no_registrados: [] } });
  }

  beforeAll(async () => {
    services = await createTestServices();
    const a = await addPerson(services, { supervisor: true });
    const b = await addPerson(services, { supervisor: true });
    first = await signIn(services.app, a.code);
    second = await signIn(services.app, b.code);
    const names = [
      'inside',
      'left',
      'leftByOther',
      'nightOpen',
      'nightClosedToday',
      'dayClosedYesterday',
      'othersEntry',
      'openTwoDaysBefore',
    ] as const;
    const people: Awaited<ReturnType<typeof addPerson>>[] = [];
    for (const name of names)
      people.push(await addPerson(services, { nombre: name, apellido_paterno: 'Prueba' }));
    w = Object.fromEntries(names.map((name, i) => [name, people[i]])) as typeof w;

    // Batches kept on the phone may carry the two days before today: all are sent now, at 10:00.
    await save('asistencia', first, TWO_DAYS_BEFORE, [[w.openTwoDaysBefore.id, '22:00:00']]);
    await save('asistencia', first, YESTERDAY, [
      [w.dayClosedYesterday.id, '08:00:00'],
      [w.nightOpen.id, '22:00:00'],
      [w.nightClosedToday.id, '22:05:00'],
    ]);
    await save('asistencia/salida', first, YESTERDAY, [[w.dayClosedYesterday.id, '17:00:00']]);
    await save('asistencia', first, TODAY, [
      [w.inside.id, '08:00:00'],
      [w.left.id, '08:01:00'],
      [w.leftByOther.id, '08:02:00'],
    ]);
    await save('asistencia', second, TODAY, [[w.othersEntry.id, '08:03:00']]);
    await save('asistencia/salida', first, TODAY, [
      [w.nightClosedToday.id, '06:00:00'],
      [w.left.id, '09:00:00'],
    ]);
    await save('asistencia/salida', second, TODAY, [[w.leftByOther.id, '09:30:00']]);
  });
  afterAll(() => services.close());

  async function crew(token: string, fecha: string) {
    const result = await get(services.app, `${CREW}?fecha=${fecha}`, token);
    expect(result).toMatchObject({ http: 200, status: 200 });
    return { rows: result.data as CrewRow[], message: result.message };
  }

  it("lists today's entries and the night shifts of the day before that are open or closed today", async () => {
    const { rows, message } = await crew(first, TODAY);
    const row = (
      who: keyof typeof w,
      fecha: string,
      hora_entrada: string,
      exit: [string, string] | null,
    ): CrewRow => ({
      personal_id: w[who].id,
      nombres: `${who} Prueba Ríos`,
      numero_documento: w[who].numdoc,
      hora_entrada,
      hora_salida: exit && exit[1],
      fecha,
      fecha_salida: exit && exit[0],
    });
    expect(rows).toEqual([
      row('nightOpen', YESTERDAY, '22:00:00', null),
      row('nightClosedToday', YESTERDAY, '22:05:00', [TODAY, '06:00:00']),
      row('inside', TODAY, '08:00:00', null),
      row('left', TODAY, '08:01:00', [TODAY, '09:00:00']),
      row('leftByOther', TODAY, '08:02:00', [TODAY, '09:30:00']),
    ]);
    expect(message).toBe('5 trabajadores.');
    // The five named fields first, in their order, then the two dates.
    expect(Object.keys(rows[0])).toEqual([
      'personal_id',
      'nombres',
      'numero_documento',
      'hora_entrada',
      'hora_salida',
      'fecha',
      'fecha_salida',
    ]);
  });

  const cases: [string, () => string, string, (keyof typeof w)[], string][] = [
    [
      'another supervisor: only their own entries',
      () => second,
      TODAY,
      ['othersEntry'],
      '1 trabajador.',
    ],
    [
      'the day before: its entries, closed or not, and an open one of two days before',
      () => first,
      YESTERDAY,
      ['openTwoDaysBefore', 'dayClosedYesterday', 'nightOpen', 'nightClosedToday'],
      '4 trabajadores.',
    ],
    [
      'a date with no entries',
      () => first,
      '2025-03-01',
      [],
      'No registró entradas para esta fecha.',
    ],
    [
      'a date whose entries another supervisor registered',
      () => second,
      YESTERDAY,
      [],
      'No registró entradas para esta fecha.',
    ],
  ];
  it.each(cases)('answers for %s', async (_case, token, fecha, who, text) => {
    const { rows, message } = await crew(token(), fecha);
    expect(rows.map((row) => row.personal_id)).toEqual(who.map((name) => w[name].id));
    expect(message).toBe(text);
  });

  it.each([
    ['no date', ''],
    ['an empty date', '?fecha='],
    ['a date in another form', '?fecha=10/03/2025'],
    ['a date without its zeros', '?fecha=2025-3-10'],
    ['a date not on the calendar', '?fecha=2025-02-29'],
    ['a repeated date', `?fecha=${TODAY}&fecha=${TODAY}`],
  ])('refuses %s in the envelope, with status 422', async (_case, query) => {
    const result = await get(services.app, `${CREW}${query}`, first);
    expect(result).toMatchObject({ http: 200, status: 422, data: null });
    expect(result.message).toBe(
      'La fecha de la cuadrilla falta o no es válida: envíela como AAAA-MM-DD.',
    );
  });

  it('refuses a request without a token', async () => {
    const result = await get(services.app, `${CREW}?fecha=${TODAY}`);
    expect(result).toMatchObject({ http: 401, status: 401, data: null });
  });
});
