import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { batchFields } from './support/multipart';
import { postForm, signIn } from './support/requests';
import { addPerson, createTestServices, type TestServices } from './support/test-services';

const QUERY = '/attendance/v1/asistencia/consultar-fechas';

interface Row {
  fecha: string;
  personal_id: number;
  nombres: string;
  numero_documento: string;
  hora_entrada: string | null;
  hora_salida: string | null;
  encargado_id_entrada: number | null;
  encargado_id_salida: number | null;
  manual_entrada: number | null;
  manual_salida: number | null;
}

describe('query by dates', () => {
  let services: TestServices;
  let first: { id: number; token: string };
  let second: { id: number; token: string };
  let ana: Awaited<ReturnType<typeof addPerson>>;
  let hugo: Awaited<ReturnType<typeof addPerson>>;
  let eva: Awaited<ReturnType<typeof addPerson>>;

  /** Registers through the services, at `iso` on their clock. */
  async function register(
    iso: string,
    url: string,
    token: string,
    fecha: string,
    entries: [number, string][],
  ) {
    services.clock.set(iso);
    const result = await postForm(
      services.app,
      `/attendance/v1/${url}`,
      batchFields(fecha, '0,0', entries),
      token,
    );
    expect(result.status).toBe(200);
  }

  beforeAll(async () => {
    services = await createTestServices();
    const a = await addPerson(services, { supervisor: true });
    const b = await addPerson(services, { supervisor: true });
    ana = await addPerson(services, {
      nombre: 'Ana',
      apellido_paterno: 'Ríos',
      apellido_materno: 'Paz',
    });
    hugo = await addPerson(services, {
      nombre: 'Hugo',
      apellido_paterno: 'Salas',
      apellido_materno: '',
    });
    eva = await addPerson(services, {
      nombre: 'Eva',
      apellido_paterno: 'Luna',
      apellido_materno: 'Sol',
    });
    first = { id: a.id, token: await signIn(services.app, a.code) };
    second = { id: b.id, token: '' };
    services.clock.set('2025-03-08T13:00:00Z');
    second.token = await signIn(services.app, b.code, '2025-03-08');

    // 8 March: first registers Ana's entry and exit; second registers Hugo's entry, first his exit.
    await register('2025-03-08T13:00:00Z', 'asistencia', first.token, '2025-03-08', [
      [ana.id, '08:00:00'],
    ]);
    await register('2025-03-08T13:15:00Z', 'asistencia', second.token, '2025-03-08', [
      [hugo.id, '08:10:00'],
      [eva.id, '08:11:00'],
    ]);
    await register('2025-03-08T22:00:00Z', 'asistencia/salida', first.token, '2025-03-08', [
      [ana.id, '17:00:00'],
      [hugo.id, '17:01:00'],
    ]);
    // 9 March, a night shift of Ana registered by first, closed on the 10th.
    await register('2025-03-10T03:00:00Z', 'asistencia', first.token, '2025-03-09', [
      [ana.id, '22:00:00'],
    ]);
    await register('2025-03-10T11:00:00Z', 'asistencia/salida', first.token, '2025-03-10', [
      [ana.id, '06:00:00'],
    ]);
    services.clock.set('2025-03-10T15:00:00Z');
    first.token = await signIn(services.app, a.code);
    second.token = await signIn(services.app, b.code);
  });
  afterAll(() => services.close());

  async function query(token: string, fi: string, ff: string): Promise<Row[]> {
    const result = await postForm(services.app, QUERY, { fi, ff }, token);
    expect(result).toMatchObject({ http: 200, status: 200 });
    return result.data as Row[];
  }

  it('answers every member of the rows this supervisor registered, entry or exit, latest date first', async () => {
    const rows = await query(first.token, '2025-03-08', '2025-03-10');
    expect(rows).toEqual([
      {
        fecha: '2025-03-09',
        personal_id: ana.id,
        nombres: 'Ana Ríos Paz',
        numero_documento: ana.numdoc,
        hora_entrada: '22:00:00',
        hora_salida: '06:00:00',
        encargado_id_entrada: first.id,
        encargado_id_salida: first.id,
        manual_entrada: null,
        manual_salida: null,
      },
      {
        fecha: '2025-03-08',
        personal_id: ana.id,
        nombres: 'Ana Ríos Paz',
        numero_documento: ana.numdoc,
        hora_entrada: '08:00:00',
        hora_salida: '17:00:00',
        encargado_id_entrada: first.id,
        encargado_id_salida: first.id,
        manual_entrada: null,
        manual_salida: null,
      },
      {
        fecha: '2025-03-08',
        personal_id: hugo.id,
        nombres: 'Hugo Salas',
        numero_documento: hugo.numdoc,
        hora_entrada: '08:10:00',
        hora_salida: '17:01:00',
        encargado_id_entrada: second.id,
        encargado_id_salida: first.id,
        manual_entrada: null,
        manual_salida: null,
      },
    ]);
  });

  it('leaves out the rows other supervisors registered on the same dates', async () => {
    const rows = await query(second.token, '2025-03-08', '2025-03-08');
    expect(rows.map((r) => r.personal_id).sort()).toEqual([hugo.id, eva.id].sort());
    expect(rows.find((r) => r.personal_id === eva.id)).toMatchObject({
      hora_salida: null,
      encargado_id_salida: null,
    });
  });

  it('finds a night shift by the date its exit was registered', async () => {
    const rows = await query(first.token, '2025-03-10', '2025-03-10');
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ fecha: '2025-03-09', hora_salida: '06:00:00' });
  });

  it.each([
    ['a range with nothing registered', '2025-01-01', '2025-01-31'],
    ['a start after the end', '2025-03-10', '2025-03-08'],
  ])('answers an empty list for %s', async (_case, fi, ff) => {
    expect(await query(first.token, fi, ff)).toEqual([]);
  });

  it.each([
    ['no end date', { fi: '2025-03-08' }],
    ['a date that does not exist', { fi: '2025-02-29', ff: '2025-03-10' }],
    ['a date in another form', { fi: '08/03/2025', ff: '2025-03-10' }],
    ['an unknown field', { fi: '2025-03-08', ff: '2025-03-10', encargado: '1' }],
  ])('refuses %s', async (_case, fields) => {
    const result = await postForm(services.app, QUERY, fields, first.token);
    expect(result).toMatchObject({ http: 400, status: 400, data: null });
  });
});
