/*
 * Checks attendance rows that carry a reason in place of a badge scan: how the reason is stored
 * for the entry and for the exit, which values refuse the batch, and that such a row meets the
 * same rules as a scanned one. Batches are posted to the entry and exit routes, then read back
 * from the asistencia table, the query by dates and the CSV export. The last block has a database
 * of its own, which is stopped just before the migration that adds the columns, filled with rows
 * and then migrated to the end.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { NewAsistencia } from '../src/db/database';
import { migrateToLatest, migrations } from '../src/db/migrate';
import { runCli } from '../src/cli/run-cli';
import { migrateBefore, openEmptyDatabase, type OpenedDatabase } from './support/empty-database';
import { postForm, signIn, type Answer } from './support/requests';
import { addPerson, createTestServices, TODAY, type TestServices } from './support/test-services';

const ENTRY = '/attendance/v1/asistencia';
const EXIT = '/attendance/v1/asistencia/salida';
const MIGRATION = '2026-12-26-manual-registrations';

/** A batch row: worker, phone time and, for a row added without a badge, its reason. */
type Row = [personalId: number, hora: string, manual?: string];

/** The entry and exit form as the app builds it, with `manual` after a row's time. */
function manualBatch(fecha: string, rows: Row[]): [string, string][] {
  // The index ties the fields of one row together: the second row becomes
  // asistencia[1][personal_id], asistencia[1][hora] and, with a reason, asistencia[1][manual].
  const fields: [string, string][] = [
    ['fecha', fecha],
    ['ubicacion', '0,0'],
  ];
  rows.forEach(([id, hora, manual], i) => {
    fields.push([`asistencia[${i}][personal_id]`, String(id)]);
    fields.push([`asistencia[${i}][hora]`, hora]);
    // Only undefined leaves the field out, as for a scanned row. An empty string is still sent,
    // and the refusal test below depends on that.
    if (manual !== undefined) fields.push([`asistencia[${i}][manual]`, manual]);
  });
  return fields;
}

describe('rows registered without a badge', () => {
  let services: TestServices;
  let first: string;
  let second: string;

  beforeAll(async () => {
    services = await createTestServices();
    const a = await addPerson(services, { supervisor: true });
    const b = await addPerson(services, { supervisor: true });
    first = await signIn(services.app, a.code);
    second = await signIn(services.app, b.code);
  });
  // Clears the attendance rows but keeps the people, so both supervisors' tokens from beforeAll
  // stay usable in each test.
  beforeEach(async () => {
    await services.app.services.db.deleteFrom('asistencia').execute();
  });
  afterAll(() => services.close());

  const save = (url: string, token: string, rows: Row[]): Promise<Answer> =>
    postForm(services.app, url, manualBatch(TODAY, rows), token);

  // Sorted by personal_id, so the expected lists name the workers in the order they were added.
  const stored = (ids: number[]) =>
    services.app.services.db
      .selectFrom('asistencia')
      .select(['personal_id', 'manual_entrada', 'manual_salida'])
      .where('personal_id', 'in', ids)
      .orderBy('personal_id')
      .execute();

  it('stores the reason of each side, 1 to 3, and null for a scanned one', async () => {
    const workers = [];
    for (let i = 0; i < 4; i += 1) workers.push((await addPerson(services)).id);
    const [w1, w2, w3, w4] = workers;
    const entries = await save(ENTRY, first, [
      [w1, '08:00:00', '1'],
      [w2, '08:00:01', '2'],
      [w3, '08:00:02', '3'],
      [w4, '08:00:03'],
    ]);
    expect(entries).toMatchObject({ status: 200, data: { registrados: 4 } });
    // The sides are mixed on purpose: w1 enters with a reason and leaves scanned, w2 and w3 change
    // reason between entry and exit, and w4 never leaves. A reason written to the wrong column
    // would show.
    const exits = await save(EXIT, first, [
      [w1, '09:00:00'],
      [w2, '09:00:01', '3'],
      [w3, '09:00:02', '1'],
    ]);
    expect(exits).toMatchObject({ status: 200, data: { registrados: 3 } });
    expect(await stored(workers)).toEqual([
      { personal_id: w1, manual_entrada: 1, manual_salida: null },
      { personal_id: w2, manual_entrada: 2, manual_salida: 3 },
      { personal_id: w3, manual_entrada: 3, manual_salida: 1 },
      { personal_id: w4, manual_entrada: null, manual_salida: null },
    ]);
  });

  // Several of these would pass a lenient reading: Number(' 1') and Number('1.0') are both 1, and
  // Number('+2') is 2. The last value is a digit one of another script. An empty reason is refused
  // too, not taken as a scanned row.
  it.each(['', ' 1', '1.0', '-1', '+2', '١'])(
    'refuses the whole batch for a reason of "%s" and stores nothing',
    async (reason) => {
      const worker = await addPerson(services);
      const other = await addPerson(services);
      // The valid row comes first, so saving row by row would leave it stored. Finding neither
      // worker afterwards shows that the batch is refused as a whole.
      const result = await save(ENTRY, first, [
        [other.id, '08:00:00', '1'],
        [worker.id, '08:00:01', reason],
      ]);
      expect(result).toMatchObject({ http: 400, status: 400, data: null });
      expect(await stored([worker.id, other.id])).toEqual([]);
    },
  );

  /**
   * A situation set up before the batch, the batch's one row for the worker, and what becomes of
   * it: not stored, or already stored by this supervisor.
   */
  const rules: [
    string,
    { activo?: boolean },
    ((id: number) => Promise<void>) | undefined,
    string,
    'refused' | 'repeated',
  ][] = [
    ['a worker who is dado de baja', { activo: false }, undefined, ENTRY, 'refused'],
    [
      'an entry another supervisor registered',
      {},
      async (id) => {
        // The second supervisor registers the entry, while the batch under test is sent by the
        // first.
        await save(ENTRY, second, [[id, '07:30:00']]);
      },
      ENTRY,
      'refused',
    ],
    [
      'an entry this supervisor sent before (a resend)',
      {},
      async (id) => {
        // The batch under test repeats this entry at 09:40:00 instead of 07:30:00. It still counts
        // as already registered, so a resend is not recognised by its time.
        await save(ENTRY, first, [[id, '07:30:00']]);
      },
      ENTRY,
      'repeated',
    ],
    ['an exit without an open entry', {}, undefined, EXIT, 'refused'],
    [
      'an exit another supervisor registered',
      {},
      async (id) => {
        // The first supervisor opens the entry and the second closes it, so the exit under test
        // finds one already registered by someone else.
        await save(ENTRY, first, [[id, '07:30:00']]);
        await save(EXIT, second, [[id, '09:30:00']]);
      },
      EXIT,
      'refused',
    ],
    [
      'an exit earlier than its entry of the same date',
      {},
      async (id) => {
        // The exit under test is at 09:40:00, five minutes before this entry.
        await save(ENTRY, first, [[id, '09:45:00']]);
      },
      EXIT,
      'refused',
    ],
  ];
  it.each(rules)(
    'answers a manual row for %s as it answers a scanned one',
    async (_case, person, arrange, url, outcome) => {
      const answers = [];
      // Runs the same situation twice, first as a scanned row and then with reason 2. Each pass
      // uses a new worker, so the first cannot affect the second.
      for (const manual of [undefined, '2']) {
        const worker = await addPerson(services, person);
        await arrange?.(worker.id);
        const row: Row = manual ? [worker.id, '09:40:00', manual] : [worker.id, '09:40:00'];
        const result = await save(url, first, [row]);
        // Only the motivo of each refused row is kept, because the two passes concern different
        // workers and their answers have to compare equal.
        const motivos = (result.data as { no_registrados: { motivo: string }[] }).no_registrados;
        answers.push({
          ...result,
          data: { ...(result.data as object), no_registrados: motivos.map((m) => m.motivo) },
        });
      }
      // Pins the scanned answer to the expected outcome first; comparing the two answers alone
      // would also pass if both were wrong in the same way.
      expect(answers[0]).toMatchObject({
        status: 200,
        data: {
          registrados: 0,
          ya_registrados: outcome === 'repeated' ? 1 : 0,
          no_registrados: outcome === 'refused' ? [expect.any(String)] : [],
        },
      });
      expect(answers[1]).toEqual(answers[0]);
    },
  );

  it('keeps the first row of a worker named twice, its reason with it', async () => {
    const worker = await addPerson(services);
    // The second row differs in both time and reason. It is dropped without being listed in
    // no_registrados, and the stored 3 shows which row was kept.
    const result = await save(ENTRY, first, [
      [worker.id, '08:00:00', '3'],
      [worker.id, '08:00:05', '1'],
    ]);
    expect(result).toMatchObject({ status: 200, data: { registrados: 1, no_registrados: [] } });
    expect(await stored([worker.id])).toEqual([
      { personal_id: worker.id, manual_entrada: 3, manual_salida: null },
    ]);
    // Sending the entry again without a reason counts as already registered and must not clear the
    // 3 stored before.
    const again = await save(ENTRY, first, [[worker.id, '08:00:00']]);
    expect(again).toMatchObject({ data: { registrados: 0, ya_registrados: 1 } });
    expect((await stored([worker.id]))[0].manual_entrada).toBe(3);
  });

  it('shows the reasons in the query by dates and in the export', async () => {
    const manual = await addPerson(services, { nombre: 'Manual', numero_documento: '55000001' });
    const scanned = await addPerson(services, { nombre: 'Leída', numero_documento: '55000002' });
    await save(ENTRY, first, [
      [manual.id, '08:00:00', '2'],
      [scanned.id, '08:00:01'],
    ]);
    await save(EXIT, first, [[manual.id, '09:00:00', '1']]);

    const query = await postForm(
      services.app,
      '/attendance/v1/asistencia/consultar-fechas',
      { fi: TODAY, ff: TODAY },
      first,
    );
    const rows = query.data as Record<string, unknown>[];
    // Keyed by personal_id, so the check does not depend on the order in which the query returns
    // the rows.
    const byPerson = new Map(rows.map((row) => [row['personal_id'], row]));
    expect(byPerson.get(manual.id)).toMatchObject({ manual_entrada: 2, manual_salida: 1 });
    expect(byPerson.get(scanned.id)).toMatchObject({ manual_entrada: null, manual_salida: null });
    // The two new members close each row.
    expect(Object.keys(rows[0]).slice(-2)).toEqual(['manual_entrada', 'manual_salida']);

    let csv = '';
    // Runs the export command in this process with the configuration of the running services, so
    // it reads the rows just saved. The text passed to send is gathered in csv.
    const code = await runCli(
      ['exportar', '--desde', TODAY, '--hasta', TODAY],
      services.app.services.config,
      {
        out: () => undefined,
        err: () => undefined,
        send: async (text) => {
          csv += text;
          return true;
        },
      },
    );
    expect(code).toBe(0);
    // The first character of the text is left out before it is split at the CRLF line ends.
    const [header, ...records] = csv.slice(1).split('\r\n');
    expect(header.split(',').slice(-2)).toEqual(['manual_entrada', 'manual_salida']);
    // Splitting at commas also cuts a quoted value such as the location 0,0, so cells are counted
    // from the end of the line, where the two reasons stand.
    const record = (document: string) =>
      records.find((line) => line.includes(`,${document},`))?.split(',');
    expect(record('55000001')?.slice(-2)).toEqual(['2', '1']);
    // A null reason is exported as an empty cell.
    expect(record('55000002')?.slice(-2)).toEqual(['', '']);
  });
});

describe('an existing database before the manual reasons', () => {
  let opened: OpenedDatabase;
  beforeAll(async () => {
    opened = await openEmptyDatabase();
  });
  afterAll(() => opened.close());

  it('is named to run after every earlier migration', () => {
    const names = Object.keys(migrations);
    expect(names).toContain(MIGRATION);
    // Kysely runs migrations in the order of their names, so the order they are declared in must
    // match the sorted one.
    expect([...names].sort()).toEqual(names);
  });

  it('gains the two columns, null on the rows it had, and takes only 1 to 3 in them', async () => {
    const { db } = opened;
    await migrateBefore(db, MIGRATION);
    const people = await db
      .insertInto('personal')
      .values(
        ['Ana', 'Luis'].map((nombre, i) => ({
          nombre,
          apellido_paterno: 'Prueba',
          apellido_materno: '',
          cargo: '',
          tipo_documento: 'DNI',
          numero_documento: String(60_000_000 + i),
          activo: 1 as const,
          puede_ingresar: (i === 0 ? 1 : 0) as 0 | 1,
          creado_en: '2025-01-01T00:00:00.000Z',
        })),
      )
      .returning('id')
      .execute();
    // The first person, the only one with puede_ingresar at 1, acts as the supervisor of the rows
    // below.
    const [supervisor, worker] = people.map((row) => row.id);
    // With exit false the spread adds nothing, which leaves an open entry; with true it adds the
    // five exit fields together.
    const row = (fecha: string, exit: boolean) => ({
      personal_id: worker,
      fecha,
      hora_entrada: '08:00:00',
      encargado_id_entrada: supervisor,
      ubicacion_entrada: '0,0',
      recibido_entrada: `${fecha}T13:00:00.000Z`,
      ...(exit && {
        hora_salida: '17:00:00',
        encargado_id_salida: supervisor,
        ubicacion_salida: '0,0',
        recibido_salida: `${fecha}T22:00:00.000Z`,
        fecha_salida: fecha,
      }),
    });
    // Written without the new columns, as the services of that version wrote them.
    await db
      .insertInto('asistencia')
      .values([row('2025-03-08', true), row('2025-03-09', false)])
      .execute();

    await migrateToLatest(db);
    const rows = await db
      .selectFrom('asistencia')
      .select(['fecha', 'hora_salida', 'manual_entrada', 'manual_salida'])
      .orderBy('fecha')
      .execute();
    // Both kinds of existing row, one closed and one still open, keep their data and get null in
    // the new columns.
    expect(rows).toEqual([
      { fecha: '2025-03-08', hora_salida: '17:00:00', manual_entrada: null, manual_salida: null },
      { fecha: '2025-03-09', hora_salida: null, manual_entrada: null, manual_salida: null },
    ]);

    const withReason = (manual: number): NewAsistencia => ({
      ...row('2025-03-10', false),
      manual_entrada: manual,
    });
    // 3 is the highest reason allowed, so this insert has to succeed and the 4 that follows has to
    // fail.
    await db.insertInto('asistencia').values(withReason(3)).execute();
    // The date moves to the next day so that the row cannot clash with the one just stored,
    // leaving the reason as the cause of the failure. The pattern ignores case because SQLite and
    // PostgreSQL word the check error differently.
    await expect(
      db
        .insertInto('asistencia')
        .values({ ...withReason(4), fecha: '2025-03-11' })
        .execute(),
    ).rejects.toThrow(/check/i);
  });
});
