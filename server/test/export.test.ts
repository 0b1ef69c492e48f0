/*
 * Exercises the attendance export from the command line down to its paged reading of the database.
 * The setup registers a few days through the real routes, and the tests then run the command
 * inside this process, as a process of its own, or in a shell pipeline, and parse the CSV that
 * comes out. A nested group adds thousands of rows to see paging, early stopping and a write that
 * fails part way. The tests share one database and one temporary folder, so their files have
 * different names.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exportedDays } from '../src/attendance/attendance-export';
import { addDays } from '../src/calendar-date';
import type { NewAsistencia } from '../src/db/database';
import { exportAttendance } from '../src/cli/export-attendance';
import { runCli } from '../src/cli/run-cli';
import { cliEnvironment, ROOT, runCliProcess } from './support/cli-process';
import { batchFields } from './support/multipart';
import { postForm, signIn } from './support/requests';
import { addPerson, createTestServices, type TestServices } from './support/test-services';

/**
 * None of the 13 names needs quoting, so a parsed header joined with commas must give back this
 * exact text.
 */
const HEADER =
  'fecha,documento,nombre,hora_entrada,hora_salida,encargado_entrada,encargado_salida,ubicacion_entrada,ubicacion_salida,recibido_entrada,recibido_salida,manual_entrada,manual_salida';
/**
 * One character in a string but three bytes in UTF-8, which is why tests drop it with slice(1) yet
 * compare three bytes of the file.
 */
const BOM = '\uFEFF';

/** Records of an RFC 4180 text: quoted fields may hold commas, quotes (doubled) and line ends. */
function parseCsv(text: string): string[][] {
  const records: string[][] = [];
  let record: string[] = [];
  let value = '';
  let quoted = false;
  // Reads one character at a time, and quoted tells whether commas and line ends are data or
  // separators.
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      // The doubled quote has to be tried before the closing one. In "a ""b""" the pairs each add
      // one quote and are skipped, and the last single quote closes the field, giving a "b".
      if (c === '"' && text[i + 1] === '"') {
        value += '"';
        i++;
      } else if (c === '"') quoted = false;
      else value += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      record.push(value);
      value = '';
    } else if (c === '\r' && text[i + 1] === '\n') {
      // Only a full CRLF outside quotes ends a record; a lone CR or LF stays in the value.
      record.push(value);
      records.push(record);
      record = [];
      value = '';
      i++;
    } else value += c;
  }
  // A complete text leaves nothing pending after its last CRLF. Anything left over means the
  // output was cut, and must not pass as a shorter list.
  if (value !== '' || record.length > 0) throw new Error(`registro sin CRLF final: ${value}`);
  return records;
}

/** Runs a shell command line from the repository's root, against the services' database. */
function shell(
  command: string,
  services: TestServices,
): Promise<{ code: number; out: string; err: string }> {
  // The promise resolves on failure too, so tests can check the exit code. An error without a
  // numeric code, such as an end by signal, becomes -1.
  return new Promise((resolve) => {
    execFile(
      'bash',
      ['-c', command],
      { cwd: ROOT, env: cliEnvironment(services) },
      (error, stdout, stderr) =>
        resolve({
          code: error ? (typeof error.code === 'number' ? error.code : -1) : 0,
          out: stdout,
          err: stderr,
        }),
    );
  });
}

describe('the attendance export for payroll', () => {
  let services: TestServices;
  let folder: string;
  let ids: { supervisor: number; other: number; ana: number; luis: number; formula: number };

  // Runs the command in this process and keeps three outputs apart: message lines, error lines,
  // and the CSV text handed to send.
  async function run(...args: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    const parts: string[] = [];
    const code = await runCli(args, services.app.services.config, {
      out: (line) => out.push(line),
      err: (line) => err.push(line),
      // Answering true says that the reader is still there, so the export carries on to its last
      // row.
      send: async (text) => {
        parts.push(text);
        return true;
      },
    });
    return { code, out: out.join('\n'), err: err.join('\n'), sent: parts.join('') };
  }

  beforeAll(async () => {
    // The phones' times below are the instants' UTC times, so the services keep their day in UTC:
    // a time ahead of the services' own clock would be refused.
    services = await createTestServices({ timeZone: 'UTC' });
    folder = mkdtempSync(join(tmpdir(), 'exportacion-'));
    const supervisor = await addPerson(services, {
      supervisor: true,
      nombre: 'Raúl',
      apellido_paterno: 'Cárdenas',
      apellido_materno: 'Núñez',
    });
    const other = await addPerson(services, {
      supervisor: true,
      nombre: 'Eva',
      apellido_paterno: 'Luna',
      apellido_materno: '',
    });
    // This name needs quoting for its comma, doubling for its quotes, and UTF-8 for its accents,
    // all in one field.
    const ana = await addPerson(services, {
      nombre: 'Ana "Anita"',
      apellido_paterno: 'Ríos, de la Peña',
      apellido_materno: 'Ñahui',
      numero_documento: '40000001',
    });
    const luis = await addPerson(services, {
      nombre: 'Luis',
      apellido_paterno: 'Paz',
      apellido_materno: '',
      numero_documento: '40000002',
    });
    // A name starting with = and a document starting with + would be read as formulas by a
    // spreadsheet; the export is expected to put an apostrophe before both.
    const formula = await addPerson(services, {
      nombre: '=HYPERLINK("x")',
      apellido_paterno: 'Sol',
      apellido_materno: '',
      numero_documento: '+40000003',
    });
    ids = {
      supervisor: supervisor.id,
      other: other.id,
      ana: ana.id,
      luis: luis.id,
      formula: formula.id,
    };
    // Each batch is sent by its supervisor signed in that day, as the app does.
    const send = async (iso: string, path: string, code: string, fecha: string, who: number[]) => {
      // The clock moves before the sign-in, so the session and the time of receipt both belong to
      // the batch's instant.
      services.clock.set(iso);
      const token = await signIn(services.app, code, fecha);
      // Characters 11 to 18 of the instant are its time: 2025-03-07T13:00:00Z gives 13:00:00.
      const entries = who.map((id): [number, string] => [id, iso.slice(11, 19)]);
      const answer = await postForm(
        services.app,
        `/attendance/v1/${path}`,
        batchFields(fecha, '-12.0464,-77.0428', entries),
        token,
      );
      expect(answer.status).toBe(200);
    };
    // Raúl's code comes first and Eva's second, which decides the name in the two supervisor
    // columns.
    const [first, second] = [supervisor.code, other.code];
    // 7 March: Raúl registers Ana's and Luis's entries; Eva Ana's exit; Luis stays on.
    await send('2025-03-07T13:00:00Z', 'asistencia', first, '2025-03-07', [ana.id, luis.id]);
    await send('2025-03-07T22:00:00Z', 'asistencia/salida', second, '2025-03-07', [ana.id]);
    // 8 March: Ana and the formula-looking name, both closed by Raúl; 9 March, outside the range.
    await send('2025-03-08T13:00:00Z', 'asistencia', first, '2025-03-08', [ana.id, formula.id]);
    await send('2025-03-08T22:30:00Z', 'asistencia/salida', first, '2025-03-08', [
      ana.id,
      formula.id,
    ]);
    // This row lies just past the range of the first test, so an end date taken one day too far
    // would show up.
    await send('2025-03-09T13:00:00Z', 'asistencia', first, '2025-03-09', [ana.id]);
  });
  afterAll(async () => {
    await services.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('writes the range as UTF-8 CSV with a byte order mark, the header and one record a day', async () => {
    const file = join(folder, 'marzo.csv');
    const result = await run(
      'exportar',
      '--desde',
      '2025-03-07',
      '--hasta',
      '2025-03-08',
      '--archivo',
      file,
    );
    expect(result).toMatchObject({ code: 0, err: '' });
    // Four records: Ana and Luis on the 7th, Ana and the formula name on the 8th.
    expect(result.out).toBe(`Exportados 4 registros del 07/03/2025 al 08/03/2025: ${file}`);
    const bytes = readFileSync(file);
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = bytes.toString('utf8');
    expect(text.startsWith(`${BOM}${HEADER}\r\n`)).toBe(true);
    const [header, ...records] = parseCsv(text.slice(1));
    expect(header.join(',')).toBe(HEADER);
    const position = '-12.0464,-77.0428';
    // Luis has no exit, yet his record keeps all 13 fields, with empty ones where the exit's time,
    // supervisor, position and receipt would stand.
    expect(records).toEqual([
      [
        '2025-03-07',
        '40000001',
        'Ana "Anita" Ríos, de la Peña Ñahui',
        '13:00:00',
        '22:00:00',
        'Raúl Cárdenas Núñez',
        'Eva Luna',
        position,
        position,
        '2025-03-07T13:00:00.000Z',
        '2025-03-07T22:00:00.000Z',
        '',
        '',
      ],
      [
        '2025-03-07',
        '40000002',
        'Luis Paz',
        '13:00:00',
        '',
        'Raúl Cárdenas Núñez',
        '',
        position,
        '',
        '2025-03-07T13:00:00.000Z',
        '',
        '',
        '',
      ],
      [
        '2025-03-08',
        '40000001',
        'Ana "Anita" Ríos, de la Peña Ñahui',
        '13:00:00',
        '22:30:00',
        'Raúl Cárdenas Núñez',
        'Raúl Cárdenas Núñez',
        position,
        position,
        '2025-03-08T13:00:00.000Z',
        '2025-03-08T22:30:00.000Z',
        '',
        '',
      ],
      [
        '2025-03-08',
        "'+40000003",
        `'=HYPERLINK("x") Sol`,
        '13:00:00',
        '22:30:00',
        'Raúl Cárdenas Núñez',
        'Raúl Cárdenas Núñez',
        position,
        position,
        '2025-03-08T13:00:00.000Z',
        '2025-03-08T22:30:00.000Z',
        '',
        '',
      ],
    ]);
    // The fields as they travel: quoted only where they hold a comma or a quote.
    expect(text).toContain(
      `2025-03-07,40000001,"Ana ""Anita"" Ríos, de la Peña Ñahui",13:00:00,22:00:00,Raúl Cárdenas Núñez,Eva Luna,"${position}","${position}",`,
    );
    // Luis's name has no comma or quote and so goes out bare, and the missing exit time is an
    // empty field.
    expect(text).toContain('\r\n2025-03-07,40000002,Luis Paz,13:00:00,,Raúl Cárdenas Núñez,,');
  });

  it.each([
    ['one day', '2025-03-09', '2025-03-09', ['2025-03-09']],
    ['a range with no rows', '2025-04-01', '2025-04-30', []],
    [
      'the whole span',
      '2025-03-01',
      '2025-03-31',
      ['2025-03-07', '2025-03-07', '2025-03-08', '2025-03-08', '2025-03-09'],
    ],
  ])('keeps to the entry dates of the range: %s', async (_, from, to, dates) => {
    const result = await run('exportar', '--desde', from, '--hasta', to);
    // Without a file the CSV itself is the output, so out must stay empty: a summary line there
    // would mix with the data.
    expect(result).toMatchObject({ code: 0, out: '', err: '' });
    const [header, ...records] = parseCsv(result.sent.slice(1));
    expect(header.join(',')).toBe(HEADER);
    expect(records.map((record) => record[0])).toEqual(dates);
  });

  it('writes to standard output in its own process, the same bytes as the file', async () => {
    const file = join(folder, 'misma.csv');
    await run('exportar', '--desde', '2025-03-01', '--hasta', '2025-03-31', '--archivo', file);
    // A separate process covers the real standard output, which run replaces with its own send.
    const result = await runCliProcess(
      services,
      'exportar',
      '--desde',
      '2025-03-01',
      '--hasta',
      '2025-03-31',
    );
    expect(result.err).toBe('');
    expect(result.code).toBe(0);
    expect(result.out).toBe(readFileSync(file, 'utf8'));
  });

  // The date 2025-02-30 has the right shape but is not in the calendar, so a check of the pattern
  // alone would let it through.
  it.each([
    [['--hasta', '2025-03-08'], 'Falta --desde.'],
    [['--desde', '2025-03-08'], 'Falta --hasta.'],
    [
      ['--desde', '2025-02-30', '--hasta', '2025-03-08'],
      '--desde debe ser una fecha AAAA-MM-DD: 2025-02-30',
    ],
    [
      ['--desde', '8/3/2025', '--hasta', '2025-03-08'],
      '--desde debe ser una fecha AAAA-MM-DD: 8/3/2025',
    ],
    [
      ['--desde', '2025-03-09', '--hasta', '2025-03-08'],
      '--desde no puede ser posterior a --hasta.',
    ],
    [['--desde', '2025-03-08', '--hasta', '2025-03-08', '--archivo', ''], 'Falta --archivo.'],
  ])('refuses %j with a usage message', async (args, message) => {
    const result = await run('exportar', ...args);
    // Code 2 marks wrong arguments, while an export that fails while running ends with 1.
    expect(result.code).toBe(2);
    expect(result.err.split('\n')[0]).toBe(message);
    // Arguments are checked before any output, so a refused command sends not even the header.
    expect(result.sent).toBe('');
  });

  it('is listed in the help', async () => {
    const help = await run('ayuda');
    expect(help.out).toMatch(
      /^ {2}exportar --desde AAAA-MM-DD --hasta AAAA-MM-DD \[--archivo F\]$/m,
    );
    expect(help.out).toContain('en CSV para la');
  });

  describe('a large company', () => {
    // 40 days of 500 workers make 20,000 rows, enough to need many pages of at most 1000.
    const DAYS = 40;
    const WORKERS = 500;
    // This runs after the outer setup, which the rows need for the supervisor's id. They go
    // straight into the database, in 2024, away from the March 2025 dates of the other tests.
    beforeAll(async () => {
      const { db } = services.app.services;
      const people = Array.from({ length: WORKERS }, (_, i) => ({
        nombre: 'Obrero',
        apellido_paterno: `Número ${i}`,
        apellido_materno: '',
        cargo: 'Operario',
        tipo_documento: 'DNI',
        numero_documento: String(50_000_000 + i),
        activo: 1 as const,
        puede_ingresar: 0 as const,
        creado_en: '2025-01-01T00:00:00.000Z',
      }));
      const workers = (
        await db.insertInto('personal').values(people).returning('id').execute()
      ).map((row) => row.id);
      for (let day = 0; day < DAYS; day++) {
        const fecha = addDays('2024-01-01', day);
        const rows: NewAsistencia[] = workers.map((worker) => ({
          personal_id: worker,
          fecha,
          hora_entrada: '07:00:00',
          encargado_id_entrada: ids.supervisor,
          ubicacion_entrada: '-12.1,-77.1',
          recibido_entrada: `${fecha}T12:00:00.000Z`,
        }));
        await db.insertInto('asistencia').values(rows).execute();
      }
    });
    // Both ends of the range count, so the last day is DAYS - 1 after the first: 40 days from 1
    // January end on 9 February.
    const [from, to] = ['2024-01-01', addDays('2024-01-01', DAYS - 1)];

    it('reads the rows in pages, by date and in the order they were stored', async () => {
      const pages: number[] = [];
      let last = '';
      for await (const page of exportedDays(services.app.services.db, from, to)) {
        pages.push(page.length);
        for (const day of page) {
          // Dates written as year, month and day sort as text, and the empty start compares below
          // them all, so a step backwards between pages is caught too.
          expect(day.fecha >= last).toBe(true);
          last = day.fecha;
        }
      }
      expect(pages.reduce((a, b) => a + b, 0)).toBe(DAYS * WORKERS);
      expect(pages.length).toBeGreaterThan(10);
      expect(Math.max(...pages)).toBeLessThanOrEqual(1000);
    });

    it('stops reading once the reader has gone', async () => {
      let parts = 0;
      const rows = await exportAttendance(services.app.services.db, from, to, {
        // The calls answer true, true and false. A count still at 3 afterwards proves that send
        // was not called again.
        send: async () => ++parts < 3,
      });
      expect(parts).toBe(3);
      // The header, then two pages: what was read before the reader left, not the whole range.
      expect(rows).toBeLessThanOrEqual(2000);
    });

    it('writes every row to the file', async () => {
      const file = join(folder, 'grande.csv');
      const result = await run('exportar', '--desde', from, '--hasta', to, '--archivo', file);
      expect(result.out).toContain(`Exportados ${DAYS * WORKERS} registros`);
      const lines = readFileSync(file, 'utf8').split('\r\n');
      // The header and the empty piece after the final CRLF add two to the 20,000 rows.
      expect(lines).toHaveLength(DAYS * WORKERS + 2);
      expect(lines.at(-1)).toBe('');
      // Worker 0 was stored first and has document 50,000,000 + 0, so it leads the first day. The
      // two commas after the time show the missing exit.
      expect(lines[1]).toMatch(/^2024-01-01,50000000,Obrero Número 0,07:00:00,,/);
    });

    it('ends quietly when the reader of its output stops early', async () => {
      // Once head has its 300 bytes it closes the pipe while rows are still to come. Without
      // pipefail the status would be that of head, and a failing export would go unnoticed.
      const command = `set -o pipefail; "${process.execPath}" --import tsx server/src/cli.ts exportar --desde ${from} --hasta ${to} | head -c 300`;
      const result = await shell(command, services);
      expect(result.err).toBe('');
      expect(result.code).toBe(0);
      // The mark, the 179 characters of the header and its line end take 184 bytes, so the first
      // row's date fits within the 300.
      expect(result.out.startsWith(`${BOM}${HEADER}\r\n2024-01-01,`)).toBe(true);
    });

    it('leaves no file, and an earlier one as it was, when the export fails part way', async () => {
      const file = join(folder, 'anterior.csv');
      writeFileSync(file, 'lo de antes');
      // Files of this process may not pass 64 KB: the writes after that fail (EFBIG) part way.
      const command = `trap '' XFSZ; ulimit -f 64; exec "${process.execPath}" --import tsx server/src/cli.ts exportar --desde ${from} --hasta ${to} --archivo ${file}`;
      // The empty trap makes the shell ignore the signal sent at the size limit, and exec hands
      // that on, so the write returns an error the command can report instead of the process being
      // killed.
      const result = await shell(command, services);
      expect(result.code).toBe(1);
      expect(result.err.trim()).toBe(
        `Error: No se pudo escribir ${file}: el archivo supera el tamaño permitido.`,
      );
      expect(readFileSync(file, 'utf8')).toBe('lo de antes');
      // Looking for the name anywhere in the folder's entries also catches a partial file left
      // beside the old one under a longer name.
      expect(readdirSync(folder).filter((name) => name.includes('anterior'))).toEqual([
        'anterior.csv',
      ]);
      // Here the folder itself is missing, so the write cannot even begin, and the message names
      // that reason.
      const missing = join(folder, 'no-existe', 'x.csv');
      const refused = await run('exportar', '--desde', from, '--hasta', to, '--archivo', missing);
      expect(refused.code).toBe(1);
      expect(refused.err).toContain(`No se pudo escribir ${missing}: no existe la carpeta`);
      expect(existsSync(missing)).toBe(false);
    });
  });
});
