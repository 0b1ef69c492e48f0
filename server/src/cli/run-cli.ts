import { resolve } from 'node:path';
import { parseArgs, type ParseArgsConfig } from 'node:util';
import type { Kysely } from 'kysely';
import { generateBadgeCode } from '../badges/badge-code';
import { issueBadge, storeBadges } from '../badges/badge-repository';
import type { BadgeCard } from '../badges/badge-card';
import { addDays, displayDate } from '../calendar-date';
import type { ServiceConfig } from '../config';
import { connectDatabase } from '../db/connect';
import type { Database, Personal } from '../db/database';
import { migrateToLatest } from '../db/migrate';
import { demoBadgeFile, readDemoBadges } from '../demo/demo-badge-file';
import { DEMO_SHEET_INTRO, DEMO_SHEET_TITLE, demoSections } from '../demo/demo-sheet';
import { seedDemo } from '../demo/seed-demo';
import { MAX_ID } from '../http/text-patterns';
import { fullName } from '../staff/full-name';
import {
  addStaff,
  countStaff,
  findStaff,
  listStaff,
  setActive,
  setMaySignIn,
} from '../staff/staff-repository';
import { setVersion } from '../versions/version-repository';
import { exportAttendance } from './export-attendance';
import { sheetSummary, writeBadgeSheet, type SheetPaths } from './write-badge-sheet';

export interface CliIo {
  out: (line: string) => void;
  err: (line: string) => void;
  /**
   * The standard output as a stream of text, for long outputs: writes a part as it is and answers
   * false once the reader has gone.
   */
  send?: (text: string) => Promise<boolean>;
}

interface CommandContext {
  db: Kysely<Database>;
  config: ServiceConfig;
  io: CliIo;
  now: Date;
}

interface Command {
  /** The arguments, as the help shows them. */
  usage: string;
  /** What it does, as the help says it. */
  does: string;
  run(args: string[], context: CommandContext): Promise<void>;
}

/** A command on one person given by id: `activar 12`. */
function onePerson(
  does: string,
  act: (id: number, context: CommandContext) => Promise<void>,
): Command {
  return { usage: 'ID', does, run: (args, context) => act(staffId(args), context) };
}

const COMMANDS: Record<string, Command> = {
  agregar: {
    usage:
      '--nombre N --apellido-paterno P [--apellido-materno M] --documento NUM\n' +
      '          [--tipo-documento DNI] [--cargo C] [--supervisor] [--html F] [--pdf F]',
    does:
      'registra a una persona y muestra su código (una sola vez);\n' +
      'con --html o --pdf, también escribe su credencial para imprimir',
    async run(args, { db, io, now }) {
      const { values } = parse(args, {
        nombre: { type: 'string' },
        'apellido-paterno': { type: 'string' },
        'apellido-materno': { type: 'string' },
        documento: { type: 'string' },
        'tipo-documento': { type: 'string' },
        cargo: { type: 'string' },
        supervisor: { type: 'boolean' },
        html: { type: 'string' },
        pdf: { type: 'string' },
      });
      const staff = {
        nombre: required(values.nombre, '--nombre'),
        apellido_paterno: required(values['apellido-paterno'], '--apellido-paterno'),
        apellido_materno: values['apellido-materno'] ?? '',
        numero_documento: required(values.documento, '--documento'),
        tipo_documento: values['tipo-documento'] ?? 'DNI',
        cargo: values.cargo ?? (values.supervisor ? 'Supervisor' : ''),
        puede_ingresar: Boolean(values.supervisor),
      };
      const paths = sheetPaths(values, false);
      const code = generateBadgeCode();
      const sheet = { sections: [{ cards: [cardOf(staff, code)] }], title: SHEET_TITLE };
      const person = await unchangedOnFailure('No se registró a la persona.', () =>
        writeBadgeSheet(paths, sheet, (place) =>
          db.transaction().execute(async (tx) => {
            const row = await addStaff(tx, staff, now);
            await storeBadges(tx, [{ personalId: row.id, code }], now);
            place();
            return row;
          }),
        ),
      );
      io.out(
        `Registrado: ${person.id} ${fullName(person)}${values.supervisor ? ' (puede iniciar sesión)' : ''}`,
      );
      io.out(
        `Código de su credencial (anótelo o imprímalo ahora; no se vuelve a mostrar): ${code}`,
      );
      if (paths.html || paths.pdf) io.out(sheetSummary(1, paths));
    },
  },
  listar: {
    usage: '[--todos]',
    does: 'lista el personal activo (con --todos, también el inactivo)',
    async run(args, { db, io }) {
      const { values } = parse(args, { todos: { type: 'boolean' } });
      const people = await listStaff(db, { includeInactive: Boolean(values.todos) });
      io.out(['id', 'nombre', 'documento', 'cargo', 'activo', 'ingreso'].join('\t'));
      for (const p of people) {
        io.out(
          [
            p.id,
            fullName(p),
            `${p.tipo_documento} ${p.numero_documento}`,
            p.cargo,
            yesNo(p.activo),
            yesNo(p.puede_ingresar),
          ].join('\t'),
        );
      }
      io.out(`${people.length} personas.`);
    },
  },
  desactivar: onePerson(
    'da de baja a una persona y cierra sus sesiones',
    async (id, { db, io }) => {
      if (!(await setActive(db, id, false))) throw new Error(`No existe la persona ${id}.`);
      io.out(`Desactivada la persona ${id}.`);
    },
  ),
  activar: onePerson('da de alta a una persona', async (id, { db, io }) => {
    if (!(await setActive(db, id, true))) throw new Error(`No existe la persona ${id}.`);
    io.out(`Activada la persona ${id}.`);
  }),
  'permitir-ingreso': onePerson(
    'permite a la persona iniciar sesión en la aplicación',
    async (id, { db, io }) => {
      if (!(await setMaySignIn(db, id, true))) throw new Error(`No existe la persona ${id}.`);
      io.out(`La persona ${id} puede iniciar sesión.`);
    },
  ),
  'quitar-ingreso': onePerson(
    'le retira ese permiso y cierra sus sesiones',
    async (id, { db, io }) => {
      if (!(await setMaySignIn(db, id, false))) throw new Error(`No existe la persona ${id}.`);
      io.out(`La persona ${id} ya no puede iniciar sesión.`);
    },
  ),
  reemitir: onePerson(
    'emite un código nuevo y lo muestra una vez; el anterior deja de valer\ny sus sesiones se cierran',
    async (id, { db, io, now }) => {
      const person = await existing(db, id);
      const code = await db.transaction().execute((tx) => issueBadge(tx, person.id, now));
      io.out(
        `Nuevo código de ${fullName(person)} (el anterior ya no vale; no se vuelve a mostrar): ${code}`,
      );
    },
  ),
  version: {
    usage: '--version V --url U [--app 1]',
    does: 'registra la última versión de la aplicación y dónde obtenerla',
    async run(args, { db, io, now }) {
      const { values } = parse(args, {
        version: { type: 'string' },
        url: { type: 'string' },
        app: { type: 'string' },
      });
      const version = required(values.version, '--version');
      const url = required(values.url, '--url');
      if (!/^https?:\/\/\S+$/.test(url))
        throw new UsageError('--url debe ser una dirección http o https.');
      const appId = Number(values.app ?? '1');
      if (!Number.isInteger(appId) || appId < 1 || appId > MAX_ID)
        throw new UsageError('--app debe ser un entero positivo.');
      await setVersion(db, { appId, version, url }, now);
      io.out(`Versión de la aplicación ${appId}: ${version} (${url}).`);
    },
  },
  demo: {
    usage: '',
    does: 'llena una base vacía con datos de demostración',
    async run(args, { db, config, io, now }) {
      parse(args, {});
      if ((await countStaff(db)) > 0) {
        io.out('La base ya tiene personal; no se agregó nada.');
        return;
      }
      // Demo seeding keeps the plain codes, so that the demo sheet can show them later.
      const badges = await seedDemo(db, {
        dataDir: config.dataDir,
        timeZone: config.timeZone,
        now,
        keepCodes: true,
      });
      io.out(`Datos de demostración listos: ${badges.length} personas.`);
      io.out(
        `Sus códigos quedan en ${demoBadgeFile(config.dataDir)} para la hoja de demostración.`,
      );
    },
  },
  imprimir: {
    usage: '(--ids 1,2,3 | --todos | --demo) [--reemitir] [--html ARCHIVO] [--pdf ARCHIVO]',
    does:
      'hoja de credenciales con código QR y PDF417; salvo con --demo,\n' +
      'emite códigos nuevos para esas personas (los anteriores dejan de\n' +
      'valer), y por eso pide --reemitir',
    async run(args, { db, config, io, now }) {
      const { values } = parse(args, {
        ids: { type: 'string' },
        todos: { type: 'boolean' },
        demo: { type: 'boolean' },
        reemitir: { type: 'boolean' },
        html: { type: 'string' },
        pdf: { type: 'string' },
      });
      const paths = sheetPaths(values, true);
      const chosen = [values.ids !== undefined, values.todos, values.demo].filter(Boolean);
      if (chosen.length === 0) throw new UsageError('Indique --ids, --todos o --demo.');
      if (chosen.length > 1) throw new UsageError('Indique solo una de --ids, --todos o --demo.');
      if (values.demo) {
        const sections = demoSections(readDemoBadges(config.dataDir));
        const sheet = { sections, title: DEMO_SHEET_TITLE, intro: DEMO_SHEET_INTRO };
        await writeBadgeSheet(paths, sheet, async (place) => place());
        io.out(sheetSummary(sections.flatMap((section) => section.cards).length, paths));
        return;
      }
      const people = values.todos
        ? await listStaff(db, { includeInactive: false })
        : await peopleByIds(db, values.ids ?? '');
      if (people.length > 0 && !values.reemitir) throw new Refusal(replacesWarning(people.length));
      const badges = people.map((person) => ({ person, code: generateBadgeCode() }));
      const sheet = {
        sections: [{ cards: badges.map(({ person, code }) => cardOf(person, code)) }],
        title: SHEET_TITLE,
      };
      await unchangedOnFailure('No se cambió ningún código.', () =>
        writeBadgeSheet(paths, sheet, (place) =>
          db.transaction().execute(async (tx) => {
            const chosenCodes = badges.map(({ person, code }) => ({ personalId: person.id, code }));
            await storeBadges(tx, chosenCodes, now);
            place();
          }),
        ),
      );
      io.out(sheetSummary(badges.length, paths));
      if (badges.length > 0) io.out('Los códigos anteriores de estas personas ya no valen.');
    },
  },
  exportar: {
    usage: '--desde AAAA-MM-DD --hasta AAAA-MM-DD [--archivo F]',
    does:
      'escribe la asistencia de esas fechas de entrada en CSV para la\n' +
      'planilla, en la salida estándar o en el archivo F',
    async run(args, { db, io }) {
      const { values } = parse(args, {
        desde: { type: 'string' },
        hasta: { type: 'string' },
        archivo: { type: 'string' },
      });
      const from = calendarDate(values.desde, '--desde');
      const to = calendarDate(values.hasta, '--hasta');
      if (from > to) throw new UsageError('--desde no puede ser posterior a --hasta.');
      if (values.archivo !== undefined) {
        const file = required(values.archivo, '--archivo');
        const rows = await exportAttendance(db, from, to, { file });
        io.out(
          `${rows === 1 ? 'Exportado 1 registro' : `Exportados ${rows} registros`} del ${displayDate(from)} al ${displayDate(to)}: ${resolve(file)}`,
        );
        return;
      }
      if (!io.send) throw new Error('Esta salida no admite la exportación; indique --archivo.');
      await exportAttendance(db, from, to, { send: io.send });
    },
  },
};

const SHEET_TITLE = 'Credenciales — Asistencia Quelmar';

/** The help, written from the table of commands, with the database these commands would change. */
function help(config: ServiceConfig): string {
  const lines = ['Uso: npm run services -- <orden> [opciones]', ''];
  for (const [name, command] of Object.entries(COMMANDS)) {
    const head = `  ${name}${command.usage ? ` ${command.usage}` : ''}`;
    const [first, ...rest] = command.does.split('\n');
    const last = head.split('\n').at(-1)!;
    if (last.length < 30) lines.push(`${head}${' '.repeat(31 - last.length)}${first}`);
    else lines.push(head, `${' '.repeat(31)}${first}`);
    for (const line of rest) lines.push(`${' '.repeat(31)}${line}`);
  }
  lines.push(
    '',
    'La carpeta de datos (DATA_DIR, o DATABASE_URL con PostgreSQL) debe ser la que usan los',
    'servicios: con otra, las órdenes cambian otra base de datos y los servicios no ven los cambios.',
    config.databaseUrl
      ? 'Base de datos de estas órdenes: PostgreSQL de DATABASE_URL.'
      : `Carpeta de datos de estas órdenes: ${config.dataDir}`,
  );
  return `${lines.join('\n')}\n`;
}

class UsageError extends Error {}

/** A command that would do more than the person may expect, refused with what to add. */
class Refusal extends Error {}

/** Runs one command against the configured database; returns the exit code. */
export async function runCli(args: string[], config: ServiceConfig, io: CliIo): Promise<number> {
  const [name, ...rest] = args;
  if (!name || name === 'ayuda' || name === '--help') {
    io.out(help(config));
    return name ? 0 : 1;
  }
  const command = Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
  if (!command) {
    io.err(`Orden desconocida: ${name}\n\n${help(config)}`);
    return 2;
  }
  const db = connectDatabase(config);
  try {
    await migrateToLatest(db);
    await command.run(rest, { db, config, io, now: config.now() });
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      io.err(`${error.message}\n\n${help(config)}`);
      return 2;
    }
    if (error instanceof Refusal) {
      io.err(error.message);
      return 2;
    }
    io.err(
      `Error: ${isDuplicate(error) ? 'ya existe una persona con ese tipo y número de documento.' : (error as Error).message}`,
    );
    return 1;
  } finally {
    await db.destroy();
  }
}

/** The people of `--ids`, each once, in the order given. */
async function peopleByIds(db: Kysely<Database>, list: string): Promise<Personal[]> {
  const ids = [...new Set(list.split(',').map((id) => toId(id.trim())))];
  const people: Personal[] = [];
  for (const id of ids) people.push(await existing(db, id));
  return people;
}

function replacesWarning(count: number): string {
  const whose = count === 1 ? 'el código de 1 persona' : `los códigos de ${count} personas`;
  return `Esto reemplaza ${whose}; repita la orden con --reemitir.`;
}

/** What a badge shows for a person, with the code the sheet prints. */
function cardOf(
  person: Pick<
    Personal,
    | 'nombre'
    | 'apellido_paterno'
    | 'apellido_materno'
    | 'cargo'
    | 'tipo_documento'
    | 'numero_documento'
  >,
  code: string,
): BadgeCard {
  return {
    nombre: fullName(person),
    cargo: person.cargo,
    tipoDocumento: person.tipo_documento,
    numdoc: person.numero_documento,
    code,
  };
}

/** `--html` and `--pdf`, checked; `needed` when the command is only for the sheet. */
function sheetPaths(values: SheetPaths, needed: boolean): SheetPaths {
  const html = values.html === undefined ? undefined : required(values.html, '--html');
  const pdf = values.pdf === undefined ? undefined : required(values.pdf, '--pdf');
  if (needed && !html && !pdf) throw new UsageError('Indique --html o --pdf (o ambos).');
  if (html && pdf && resolve(html) === resolve(pdf))
    throw new UsageError('--html y --pdf deben ser archivos distintos.');
  return { html, pdf };
}

/**
 * Runs a step that either completes or changes nothing, and says so when it fails: the person
 * reading the error must know that the old badges still work.
 */
async function unchangedOnFailure<T>(unchanged: string, step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    if (isDuplicate(error)) throw error;
    throw new Error(`${(error as Error).message} ${unchanged}`, { cause: error });
  }
}

function parse<O extends NonNullable<ParseArgsConfig['options']>>(args: string[], options: O) {
  try {
    return parseArgs({ args, options, allowPositionals: false, strict: true });
  } catch (error) {
    const unknown = /Unknown option '([^']+)'/.exec((error as Error).message);
    throw new UsageError(
      unknown ? `Opción desconocida: ${unknown[1]}` : `Opciones no válidas: ${args.join(' ')}`,
    );
  }
}

/** A "YYYY-MM-DD" date that exists on the calendar. */
function calendarDate(value: string | undefined, name: string): string {
  const text = required(value, name);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text) || addDays(text, 0) !== text)
    throw new UsageError(`${name} debe ser una fecha AAAA-MM-DD: ${text}`);
  return text;
}

function staffId(args: string[]): number {
  if (args.length !== 1) throw new UsageError('Indique el id de la persona.');
  return toId(args[0]);
}

function toId(text: string): number {
  const id = Number(text);
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(id) || id < 1)
    throw new UsageError(`Id no válido: ${text}`);
  return id;
}

async function existing(db: Kysely<Database>, id: number): Promise<Personal> {
  const person = await findStaff(db, id);
  if (!person) throw new Error(`No existe la persona ${id}.`);
  return person;
}

function required(value: string | undefined, name: string): string {
  if (!value?.trim()) throw new UsageError(`Falta ${name}.`);
  return value.trim();
}

/** A unique-constraint failure, as SQLite and PostgreSQL report it. */
function isDuplicate(error: unknown): boolean {
  const { code, message } = error as { code?: string; message?: string };
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    /UNIQUE constraint/.test(message ?? '')
  );
}

function yesNo(flag: number): string {
  return flag === 1 ? 'sí' : 'no';
}
