import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { batchFields } from './support/multipart';
import { get, postForm, signIn } from './support/requests';
import { addPerson, createTestServices, TODAY, type TestServices } from './support/test-services';

/** Past the 32-bit integer columns, past exact doubles, and far past both. */
const OUT_OF_RANGE = ['2147483648', '9007199254740993', '99999999999999999999'];

describe('values out of range or off the calendar', () => {
  let services: TestServices;
  let token: string;
  let worker: Awaited<ReturnType<typeof addPerson>>;

  beforeAll(async () => {
    services = await createTestServices();
    const supervisor = await addPerson(services, { supervisor: true });
    worker = await addPerson(services);
    token = await signIn(services.app, supervisor.code);
  });
  afterAll(() => services.close());

  /** Each route with a numeric value in its path, query or form, given that value. */
  const ROUTES: [string, (value: string) => Promise<Awaited<ReturnType<typeof get>>>][] = [
    ['version record', (v) => get(services.app, `/auth/v1/aplicacion-version/${v}`, token)],
    [
      'sign-in app',
      (v) =>
        postForm(services.app, `/auth/v1/usuario/signin-movil?app=${v}`, {
          user: worker.code,
          fecha: TODAY,
        }),
    ],
    [
      'code check option',
      (v) =>
        postForm(
          services.app,
          `/attendance/v1/personal/qr?op=${v}`,
          { qr: worker.code, fecha: TODAY },
          token,
        ),
    ],
    [
      'entry staff id',
      (v) =>
        postForm(
          services.app,
          '/attendance/v1/asistencia',
          batchFields(TODAY, '0,0', [[v, '08:00:00']]),
          token,
        ),
    ],
    [
      'exit staff id',
      (v) =>
        postForm(
          services.app,
          '/attendance/v1/asistencia/salida',
          batchFields(TODAY, '0,0', [[v, '17:00:00']]),
          token,
        ),
    ],
  ];

  describe.each(ROUTES)('%s', (_route, send) => {
    it.each(OUT_OF_RANGE)('refuses %s as a malformed request, before any query', async (value) => {
      const result = await send(value);
      expect(result).toMatchObject({ http: 400, status: 400, data: null });
      expect(result.mensaje).toMatch(/no es válido/);
      expect(result.message).toBe(result.mensaje);
    });
  });

  /** Other texts that a loose reading takes for 1; `%20` is a blank. */
  const NOT_CANONICAL = ['01', '001', '1e0', '%201', '1%20', '0x1', '+1', '1.0', '0'];

  describe.each(ROUTES.slice(0, 3))('%s', (_route, send) => {
    it.each(NOT_CANONICAL)('refuses %s: only the plain decimal form is read', async (value) => {
      const result = await send(value);
      expect(result).toMatchObject({ http: 400, status: 400, data: null });
      expect(result.mensaje).toMatch(/no es válido/);
    });

    it('reads 1 written plainly', async () => {
      expect((await send('1')).http).toBe(200);
    });
  });

  it('still answers the largest identifier a column holds', async () => {
    const result = await get(services.app, '/auth/v1/aplicacion-version/2147483647', token);
    expect(result).toMatchObject({ http: 200, status: 404, data: { id: 2147483647 } });
  });

  /** Every form that carries a date, given that date. */
  const DATED: [string, (date: string) => Promise<Awaited<ReturnType<typeof get>>>][] = [
    [
      'sign-in',
      (d) =>
        postForm(services.app, '/auth/v1/usuario/signin-movil?app=1', {
          user: worker.code,
          fecha: d,
        }),
    ],
    [
      'code check',
      (d) =>
        postForm(
          services.app,
          '/attendance/v1/personal/qr?op=1',
          { qr: worker.code, fecha: d },
          token,
        ),
    ],
    [
      'entry save',
      (d) =>
        postForm(
          services.app,
          '/attendance/v1/asistencia',
          batchFields(d, '0,0', [[worker.id, '08:00:00']]),
          token,
        ),
    ],
    [
      'query',
      (d) =>
        postForm(
          services.app,
          '/attendance/v1/asistencia/consultar-fechas',
          { fi: d, ff: TODAY },
          token,
        ),
    ],
  ];

  it.each(['2026-02-30', '2025-02-29', '2025-13-01', '2025-04-31'])(
    'refuses the date %s alike on every form that carries one',
    async (date) => {
      const answers = [];
      for (const [, send] of DATED) answers.push(await send(date));
      const [first] = answers;
      expect(first).toMatchObject({ http: 400, status: 400, data: null });
      expect(first.mensaje).toMatch(/"f[a-z]*" falta o no es válido/);
      for (const other of answers) {
        expect({ http: other.http, status: other.status }).toEqual({ http: 400, status: 400 });
      }
      const stored = await services.app.services.db.selectFrom('asistencia').selectAll().execute();
      expect(stored).toEqual([]);
    },
  );

  describe('row indices of a batch', () => {
    const entry = (fields: [string, string][]) =>
      postForm(services.app, '/attendance/v1/asistencia', fields, token);
    const head: [string, string][] = [
      ['fecha', TODAY],
      ['ubicacion', '0,0'],
    ];

    it.each(['00', '000', '01', '+0', ' 0', '0x0'])(
      'refuses the index %s, which a loose reading takes for 0',
      async (index) => {
        const result = await entry([
          ...head,
          [`asistencia[${index}][personal_id]`, String(worker.id)],
          [`asistencia[${index}][hora]`, '08:00:00'],
        ]);
        expect(result).toMatchObject({ http: 400, status: 400 });
        expect(result.mensaje).toBe(
          `El campo "asistencia[${index}][personal_id]" no corresponde a este formulario.`,
        );
      },
    );

    it('refuses a row field sent twice, whatever its value', async () => {
      const result = await entry([
        ...head,
        ['asistencia[0][personal_id]', String(worker.id)],
        ['asistencia[0][hora]', '08:00:00'],
        ['asistencia[0][hora]', '09:00:00'],
      ]);
      expect(result).toMatchObject({ http: 400, status: 400 });
      expect(result.mensaje).toBe('El campo "asistencia[0][hora]" está repetido.');
    });

    it('takes the extra fields of a row after its time: the list time and the manual reason', async () => {
      const other = await addPerson(services);
      const result = await entry([
        ...head,
        ['asistencia[0][personal_id]', String(worker.id)],
        ['asistencia[0][hora]', '08:00:00'],
        ['asistencia[0][lista]', '2025-03-10T15:00:00.000Z'],
        ['asistencia[1][personal_id]', String(other.id)],
        ['asistencia[1][hora]', '08:01:00'],
        ['asistencia[1][manual]', '2'],
      ]);
      expect(result).toMatchObject({ http: 200, status: 200, data: { registrados: 2 } });
      await services.app.services.db.deleteFrom('asistencia').execute();
    });

    it.each(['0', '4', '01', 'sí'])('refuses a manual reason of %s', async (reason) => {
      const result = await entry([
        ...head,
        ['asistencia[0][personal_id]', String(worker.id)],
        ['asistencia[0][hora]', '08:00:00'],
        ['asistencia[0][manual]', reason],
      ]);
      expect(result).toMatchObject({ http: 400, status: 400 });
    });
  });
});
