import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { batchFields } from './support/multipart';
import { postForm, signIn } from './support/requests';
import { addPerson, createTestServices, TODAY, type TestServices } from './support/test-services';

const ENTRY = '/attendance/v1/asistencia';
const EXIT = '/attendance/v1/asistencia/salida';

describe('saving entries and exits', () => {
  let services: TestServices;
  let first: { id: number; token: string };
  let second: { id: number; token: string };
  let workers: Awaited<ReturnType<typeof addPerson>>[];
  let former: Awaited<ReturnType<typeof addPerson>>;
  let firstName: string;
  let secondName: string;

  beforeAll(async () => {
    services = await createTestServices();
    former = await addPerson(services, { activo: false });
    const a = await addPerson(services, {
      supervisor: true,
      nombre: 'Juan',
      apellido_paterno: 'Pérez',
    });
    const b = await addPerson(services, {
      supervisor: true,
      nombre: 'Marta',
      apellido_paterno: 'Ruiz',
    });
    firstName = a.nombre;
    secondName = b.nombre;
    first = { id: a.id, token: await signIn(services.app, a.code) };
    second = { id: b.id, token: await signIn(services.app, b.code) };
    workers = [];
    for (let i = 0; i < 4; i += 1) workers.push(await addPerson(services));
  });
  beforeEach(async () => {
    await services.app.services.db.deleteFrom('asistencia').execute();
    services.clock.set('2025-03-10T15:00:00Z');
  });
  afterAll(() => services.close());

  const rows = () =>
    services.app.services.db.selectFrom('asistencia').selectAll().orderBy('personal_id').execute();

  it('stores each entry with the supervisor, the phone time, the position and the time received', async () => {
    const fields = batchFields(TODAY, '-12.0464,-77.0428', [
      [workers[0].id, '07:58:10'],
      [workers[1].id, '07:59:00'],
    ]);
    const result = await postForm(services.app, ENTRY, fields, first.token);
    expect(result).toMatchObject({
      http: 200,
      status: 200,
      data: { registrados: 2, ya_registrados: 0 },
    });
    const stored = await rows();
    expect(stored).toHaveLength(2);
    expect(stored[0]).toMatchObject({
      personal_id: workers[0].id,
      fecha: TODAY,
      hora_entrada: '07:58:10',
      encargado_id_entrada: first.id,
      ubicacion_entrada: '-12.0464,-77.0428',
      recibido_entrada: '2025-03-10T15:00:00.000Z',
      hora_salida: null,
      encargado_id_salida: null,
    });
    expect(stored[1].hora_entrada).toBe('07:59:00');
  });

  it('keeps one row when the same batch is sent again, and answers 200', async () => {
    const fields = batchFields(TODAY, '0,0', [[workers[0].id, '08:00:00']]);
    await postForm(services.app, ENTRY, fields, first.token);
    services.clock.advanceSeconds(60);
    const again = await postForm(
      services.app,
      ENTRY,
      batchFields(TODAY, '0,0', [[workers[0].id, '08:01:00']]),
      first.token,
    );
    expect(again).toMatchObject({ status: 200, data: { registrados: 0, ya_registrados: 1 } });
    const stored = await rows();
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({
      hora_entrada: '08:00:00',
      recibido_entrada: '2025-03-10T15:00:00.000Z',
    });
  });

  it('keeps the first supervisor when two register the same person the same day', async () => {
    await postForm(
      services.app,
      ENTRY,
      batchFields(TODAY, '0,0', [[workers[0].id, '08:00:00']]),
      first.token,
    );
    const other = await postForm(
      services.app,
      ENTRY,
      batchFields(TODAY, '1,1', [
        [workers[0].id, '08:05:00'],
        [workers[1].id, '08:05:00'],
      ]),
      second.token,
    );
    expect(other).toMatchObject({
      status: 200,
      data: {
        registrados: 1,
        ya_registrados: 0,
        no_registrados: [
          {
            personal_id: workers[0].id,
            motivo: `Ya tiene registrada su entrada a las 08:00:00, por ${firstName}.`,
          },
        ],
      },
    });
    const stored = await rows();
    expect(stored.map((r) => [r.personal_id, r.encargado_id_entrada])).toEqual([
      [workers[0].id, first.id],
      [workers[1].id, second.id],
    ]);
  });

  it('leaves one row per person when two supervisors send at the same moment', async () => {
    const batch = batchFields(TODAY, '0,0', [
      [workers[0].id, '08:00:00'],
      [workers[1].id, '08:00:00'],
    ]);
    const answers = await Promise.all(
      [first, second, first, second].map((s) => postForm(services.app, ENTRY, batch, s.token)),
    );
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200]);
    expect(
      answers.reduce((sum, a) => sum + (a.data as { registrados: number }).registrados, 0),
    ).toBe(2);
    expect(await rows()).toHaveLength(2);

    const exits = await Promise.all(
      [first, second].map((s) =>
        postForm(
          services.app,
          EXIT,
          batchFields(TODAY, '0,0', [[workers[0].id, '09:00:00']]),
          s.token,
        ),
      ),
    );
    expect(exits.map((a) => a.status)).toEqual([200, 200]);
    expect(exits.reduce((sum, a) => sum + (a.data as { registrados: number }).registrados, 0)).toBe(
      1,
    );
  });

  it('stores a person named twice in one batch once, with the first time', async () => {
    const result = await postForm(
      services.app,
      ENTRY,
      batchFields(TODAY, '0,0', [
        [workers[0].id, '08:00:00'],
        [workers[0].id, '08:09:00'],
      ]),
      first.token,
    );
    expect(result.status).toBe(200);
    expect((await rows()).map((r) => r.hora_entrada)).toEqual(['08:00:00']);
  });

  it('closes the entry with the exit, by the supervisor who registers the exit', async () => {
    await postForm(
      services.app,
      ENTRY,
      batchFields(TODAY, '0,0', [[workers[0].id, '08:00:00']]),
      first.token,
    );
    services.clock.set('2025-03-10T22:00:00Z');
    const result = await postForm(
      services.app,
      EXIT,
      batchFields(TODAY, '-12.1,-77.2', [[workers[0].id, '17:00:00']]),
      second.token,
    );
    expect(result).toMatchObject({ http: 200, status: 200, data: { registrados: 1 } });
    expect((await rows())[0]).toMatchObject({
      hora_entrada: '08:00:00',
      encargado_id_entrada: first.id,
      hora_salida: '17:00:00',
      encargado_id_salida: second.id,
      ubicacion_salida: '-12.1,-77.2',
      recibido_salida: '2025-03-10T22:00:00.000Z',
      fecha_salida: TODAY,
    });
    const again = await postForm(
      services.app,
      EXIT,
      batchFields(TODAY, '0,0', [[workers[0].id, '17:05:00']]),
      second.token,
    );
    expect(again).toMatchObject({ status: 200, data: { registrados: 0, ya_registrados: 1 } });
    const other = await postForm(
      services.app,
      EXIT,
      batchFields(TODAY, '0,0', [[workers[0].id, '17:05:00']]),
      first.token,
    );
    expect(other.data).toEqual({
      registrados: 0,
      ya_registrados: 0,
      no_registrados: [
        {
          personal_id: workers[0].id,
          motivo: `Ya tiene registrada su salida a las 17:00:00, por ${secondName}.`,
        },
      ],
    });
    expect((await rows())[0]).toMatchObject({
      hora_salida: '17:00:00',
      encargado_id_salida: second.id,
    });
  });

  it('closes a night shift the next morning on the row of its entry', async () => {
    services.clock.set('2025-03-10T03:00:00Z'); // 22:00 on the 9th in Lima
    await postForm(
      services.app,
      ENTRY,
      batchFields('2025-03-09', '0,0', [[workers[0].id, '22:00:00']]),
      first.token,
    );
    services.clock.set('2025-03-10T11:00:00Z'); // 06:00 on the 10th
    const result = await postForm(
      services.app,
      EXIT,
      batchFields(TODAY, '0,0', [[workers[0].id, '06:00:00']]),
      first.token,
    );
    expect(result.status).toBe(200);
    const stored = await rows();
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({
      fecha: '2025-03-09',
      hora_salida: '06:00:00',
      fecha_salida: TODAY,
    });
  });

  it('stores the exits it can and names the worker who has no open entry', async () => {
    await postForm(
      services.app,
      ENTRY,
      batchFields(TODAY, '0,0', [[workers[0].id, '08:00:00']]),
      first.token,
    );
    const result = await postForm(
      services.app,
      EXIT,
      batchFields(TODAY, '0,0', [
        [workers[0].id, '09:00:00'],
        [workers[1].id, '09:00:00'],
      ]),
      first.token,
    );
    expect(result).toMatchObject({
      http: 200,
      status: 200,
      data: {
        registrados: 1,
        ya_registrados: 0,
        no_registrados: [
          {
            personal_id: workers[1].id,
            motivo: 'No tiene una entrada sin salida del 10/03/2025 ni del día anterior.',
          },
        ],
      },
    });
    expect(result.mensaje).toBe('Salidas procesadas con observaciones: 1 sin registrar.');
    const stored = await rows();
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ personal_id: workers[0].id, hora_salida: '09:00:00' });
  });

  it.each([
    [
      'a date after today',
      () => batchFields('2025-03-11', '0,0', [[workers[0].id, '08:00:00']]),
      422,
      /^La fecha enviada \(11\/03\/2025\) es posterior a la fecha actual \(10\/03\/2025\)\. Verifique/,
    ],
    [
      'a date before the window for batches kept offline',
      () => batchFields('2025-03-07', '0,0', [[workers[0].id, '08:00:00']]),
      422,
      /^La fecha enviada \(07\/03\/2025\) es anterior al plazo .* desde el 08\/03\/2025\.$/,
    ],
  ] as const)(
    'refuses %s with HTTP 200, a message saying why, and stores nothing',
    async (_case, fields, status, message) => {
      for (const url of [ENTRY, EXIT]) {
        const result = await postForm(services.app, url, fields(), first.token);
        expect(result).toMatchObject({ http: 200, status, data: null });
        expect(result.mensaje).toMatch(message);
        expect(result.message).toBe(result.mensaje);
      }
      expect(await rows()).toHaveLength(0);
    },
  );

  it.each([
    ['an unknown staff id', () => 999999, 'No figura en el personal registrado.'],
    ['an inactive person', () => former.id, 'Está dado de baja y no puede registrar asistencia.'],
  ])('answers 200 naming %s as not stored, and stores the rest', async (_case, id, motivo) => {
    await postForm(
      services.app,
      ENTRY,
      batchFields(TODAY, '0,0', [[workers[1].id, '07:00:00']]),
      first.token,
    );
    for (const url of [ENTRY, EXIT]) {
      const result = await postForm(
        services.app,
        url,
        batchFields(TODAY, '0,0', [
          [url === ENTRY ? workers[0].id : workers[1].id, '08:00:00'],
          [id(), '08:00:00'],
        ]),
        first.token,
      );
      expect(result).toMatchObject({
        http: 200,
        status: 200,
        data: {
          registrados: 1,
          ya_registrados: 0,
          no_registrados: [{ personal_id: id(), motivo }],
        },
      });
    }
    expect((await rows()).map((r) => [r.personal_id, r.hora_salida])).toEqual([
      [workers[0].id, null],
      [workers[1].id, '08:00:00'],
    ]);
  });

  describe('batches kept on the phone and sent late', () => {
    it.each([
      ['the day before', '2025-03-09'],
      ['two days before', '2025-03-08'],
    ])(
      'takes an entry and exit batch of %s, keeping its date, the phone times and when it came',
      async (_case, fecha) => {
        services.clock.set('2025-03-10T05:10:00Z'); // 00:10 on the 10th in Lima
        const entry = batchFields(fecha, '-12.05,-77.04', [
          [workers[0].id, '21:58:00'],
          [workers[1].id, '22:01:30'],
        ]);
        expect(await postForm(services.app, ENTRY, entry, first.token)).toMatchObject({
          http: 200,
          status: 200,
          data: { registrados: 2, ya_registrados: 0 },
        });
        services.clock.set('2025-03-10T05:20:00Z');
        const exit = batchFields(fecha, '-12.05,-77.04', [[workers[0].id, '23:59:00']]);
        expect(await postForm(services.app, EXIT, exit, first.token)).toMatchObject({
          status: 200,
          data: { registrados: 1 },
        });
        // Sent again (the phone did not see the answer): nothing changes.
        services.clock.set('2025-03-10T06:00:00Z');
        expect((await postForm(services.app, ENTRY, entry, first.token)).data).toEqual({
          registrados: 0,
          ya_registrados: 2,
          no_registrados: [],
        });
        expect((await postForm(services.app, EXIT, exit, first.token)).data).toEqual({
          registrados: 0,
          ya_registrados: 1,
          no_registrados: [],
        });
        const stored = await rows();
        expect(stored).toHaveLength(2);
        expect(stored[0]).toMatchObject({
          fecha,
          hora_entrada: '21:58:00',
          recibido_entrada: '2025-03-10T05:10:00.000Z',
          hora_salida: '23:59:00',
          fecha_salida: fecha,
          recibido_salida: '2025-03-10T05:20:00.000Z',
        });
        expect(stored[1]).toMatchObject({ fecha, hora_entrada: '22:01:30', hora_salida: null });
      },
    );

    it('takes only today with a window of zero days', async () => {
      const strict = await createTestServices({ offlineMaxDays: 0 });
      try {
        const supervisor = await addPerson(strict, { supervisor: true });
        const worker = await addPerson(strict);
        const token = await signIn(strict.app, supervisor.code);
        const late = await postForm(
          strict.app,
          ENTRY,
          batchFields('2025-03-09', '0,0', [[worker.id, '08:00:00']]),
          token,
        );
        expect(late).toMatchObject({ http: 200, status: 422 });
        expect(late.mensaje).toBe(
          'La fecha enviada (09/03/2025) no es la fecha actual (10/03/2025).',
        );
      } finally {
        await strict.close();
      }
    });
  });

  describe('malformed forms get HTTP 400 and store nothing', () => {
    const id = () => String(workers[0].id);
    const cases: [string, () => [string, string][]][] = [
      [
        'no entries',
        () => [
          ['fecha', TODAY],
          ['ubicacion', '0,0'],
        ],
      ],
      [
        'no date',
        () => batchFields(TODAY, '0,0', [[id(), '08:00:00']]).filter(([n]) => n !== 'fecha'),
      ],
      [
        'no position',
        () => batchFields(TODAY, '0,0', [[id(), '08:00:00']]).filter(([n]) => n !== 'ubicacion'),
      ],
      ['a date that does not exist', () => batchFields('2025-02-30', '0,0', [[id(), '08:00:00']])],
      ['a date in another form', () => batchFields('10/03/2025', '0,0', [[id(), '08:00:00']])],
      ['a time past 23:59:59', () => batchFields(TODAY, '0,0', [[id(), '24:00:00']])],
      ['a time without seconds', () => batchFields(TODAY, '0,0', [[id(), '08:00']])],
      ['a staff id that is not a number', () => batchFields(TODAY, '0,0', [['siete', '08:00:00']])],
      ['a staff id of zero', () => batchFields(TODAY, '0,0', [['0', '08:00:00']])],
      ['a negative staff id', () => batchFields(TODAY, '0,0', [['-3', '08:00:00']])],
      ['a position with one number', () => batchFields(TODAY, '-12.04', [[id(), '08:00:00']])],
      ['a position off the globe', () => batchFields(TODAY, '95,10', [[id(), '08:00:00']])],
      ['a position in words', () => batchFields(TODAY, 'lima', [[id(), '08:00:00']])],
      [
        'an entry without its time',
        () => batchFields(TODAY, '0,0', [[id(), '08:00:00']]).slice(0, 3),
      ],
      [
        'a gap in the numbering',
        () => [
          ['fecha', TODAY],
          ['ubicacion', '0,0'],
          ['asistencia[1][personal_id]', id()],
          ['asistencia[1][hora]', '08:00:00'],
        ],
      ],
      [
        'an unknown member',
        () => [
          ...batchFields(TODAY, '0,0', [[id(), '08:00:00']]),
          ['asistencia[0][nombre]', 'Ana'],
        ],
      ],
      [
        'an unknown field',
        () => [...batchFields(TODAY, '0,0', [[id(), '08:00:00']]), ['obs', 'x']],
      ],
      [
        'a repeated field',
        () => [
          ...batchFields(TODAY, '0,0', [[id(), '08:00:00']]),
          ['asistencia[0][hora]', '09:00:00'],
        ],
      ],
      [
        'a bad value after good ones',
        () =>
          batchFields(TODAY, '0,0', [
            [id(), '08:00:00'],
            [String(workers[1].id), '08:00:00'],
            [String(workers[2].id), '8:00:00'],
          ]),
      ],
    ];
    /** What each refusal's message points at, so that the user (or a developer) sees what is wrong. */
    const NAMED: Record<string, string> = {
      'no entries': '"asistencia" falta o no es válido',
      'no date': '"fecha" falta o no es válido',
      'no position': '"ubicacion" falta o no es válido',
      'a date that does not exist': '"fecha" falta o no es válido',
      'a date in another form': '"fecha" falta o no es válido',
      'a time past 23:59:59': '"asistencia.0.hora" falta o no es válido',
      'a time without seconds': '"asistencia.0.hora" falta o no es válido',
      'a staff id that is not a number': '"asistencia.0.personal_id" falta o no es válido',
      'a staff id of zero': '"asistencia.0.personal_id" falta o no es válido',
      'a negative staff id': '"asistencia.0.personal_id" falta o no es válido',
      'a position with one number': '"ubicacion" falta o no es válido',
      'a position off the globe': 'La ubicación enviada no es válida.',
      'a position in words': '"ubicacion" falta o no es válido',
      'an entry without its time': 'El personal 0 está incompleto: envíe personal_id y hora.',
      'a gap in the numbering': 'Falta el personal 0 antes de 1.',
      'an unknown member': 'El campo "asistencia[0][nombre]" no corresponde a este formulario.',
      'an unknown field': 'El campo "obs" no corresponde a este formulario.',
      'a repeated field': 'El campo "asistencia[0][hora]" está repetido.',
      'a bad value after good ones': '"asistencia.2.hora" falta o no es válido',
    };
    it('names what each malformed form gets wrong', () => {
      expect(Object.keys(NAMED).sort()).toEqual(cases.map(([name]) => name).sort());
    });
    it.each(cases)('%s', async (_case, fields) => {
      for (const url of [ENTRY, EXIT]) {
        const result = await postForm(services.app, url, fields(), first.token);
        expect(result).toMatchObject({ http: 400, status: 400, data: null });
        expect(result.mensaje).toContain(NAMED[_case]);
      }
      expect(await rows()).toHaveLength(0);
    });
  });

  it('refuses a batch larger than the limit', async () => {
    const limited = await createTestServices({ maxBatchEntries: 3 });
    try {
      const supervisor = await addPerson(limited, { supervisor: true });
      const token = await signIn(limited.app, supervisor.code);
      const people = [];
      for (let i = 0; i < 4; i += 1) people.push(await addPerson(limited));
      const entries = people.map((p) => [p.id, '08:00:00'] as [number, string]);
      expect(
        (await postForm(limited.app, ENTRY, batchFields(TODAY, '0,0', entries.slice(0, 3)), token))
          .status,
      ).toBe(200);
      const tooMany = await postForm(limited.app, ENTRY, batchFields(TODAY, '0,0', entries), token);
      expect(tooMany.http).toBe(413);
      expect(
        await limited.app.services.db.selectFrom('asistencia').selectAll().execute(),
      ).toHaveLength(3);
    } finally {
      await limited.close();
    }
  });
});
