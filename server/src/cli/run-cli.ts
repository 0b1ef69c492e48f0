import { writeFileSync } from 'node:fs';
import { parseArgs, type ParseArgsConfig } from 'node:util';
import type { Kysely } from 'kysely';
import { issueBadge } from '../badges/badge-repository';
import type { BadgeCard } from '../badges/badge-card';
import { badgeSheetHtml } from '../badges/badge-sheet-html';
import { badgeSheetPdf } from '../badges/badge-sheet-pdf';
import type { ServiceConfig } from '../config';
import { connectDatabase } from '../db/connect';
import type { Database, Personal } from '../db/database';
import { migrateToLatest } from '../db/migrate';
import { demoBadgeFile, readDemoBadges } from '../demo/demo-badge-file';
import { DEMO_SHEET_INTRO, DEMO_SHEET_TITLE, demoSections } from '../demo/demo-sheet';
import { seedDemo } from '../demo/seed-demo';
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

export interface CliIo {
  out: (line: string) => void;
  err: (line: string) => void;
}

const HELP = `Uso: npm run services -- <orden> [opciones]

  agregar --nombre N --apellido-paterno P [--apellido-materno M] --documento NUM
          [--tipo-documento DNI] [--cargo C] [--supervisor]
                               registra a una persona y muestra su código (una sola vez)
  listar [--todos]             lista el personal activo (con --todos, también el inactivo)
  desactivar ID | activar ID   da de baja o de alta a una persona
  permitir-ingreso ID          permite a la persona iniciar sesión en la aplicación
  quitar-ingreso ID            le retira ese permiso
  reemitir ID                  emite un código nuevo (el anterior deja de valer) y lo muestra una vez
  version --version V --url U [--app 1]
                               registra la última versión de la aplicación y dónde obtenerla
  demo                         llena una base vacía con datos de demostración
  imprimir (--ids 1,2,3 | --todos | --demo) [--html ARCHIVO] [--pdf ARCHIVO]
                               hoja de credenciales con código QR y PDF417; salvo con --demo,
                               emite códigos nuevos para esas personas (los anteriores dejan de valer)
`;

class UsageError extends Error {}

/** Runs one command against the configured database; returns the exit code. */
export async function runCli(args: string[], config: ServiceConfig, io: CliIo): Promise<number> {
  const [command, ...rest] = args;
  if (!command || command === 'ayuda' || command === '--help') {
    io.out(HELP);
    return command ? 0 : 1;
  }
  const db = connectDatabase(config);
  try {
    await migrateToLatest(db);
    await runCommand(command, rest, db, config, io);
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      io.err(`${error.message}\n\n${HELP}`);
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

async function runCommand(
  command: string,
  args: string[],
  db: Kysely<Database>,
  config: ServiceConfig,
  io: CliIo,
): Promise<void> {
  const now = config.now();
  switch (command) {
    case 'agregar': {
      const { values } = parse(args, {
        nombre: { type: 'string' },
        'apellido-paterno': { type: 'string' },
        'apellido-materno': { type: 'string' },
        documento: { type: 'string' },
        'tipo-documento': { type: 'string' },
        cargo: { type: 'string' },
        supervisor: { type: 'boolean' },
      });
      const nombre = required(values.nombre, '--nombre');
      const apellido = required(values['apellido-paterno'], '--apellido-paterno');
      const documento = required(values.documento, '--documento');
      const { person, code } = await db.transaction().execute(async (tx) => {
        const row = await addStaff(
          tx,
          {
            nombre,
            apellido_paterno: apellido,
            apellido_materno: values['apellido-materno'] ?? '',
            numero_documento: documento,
            tipo_documento: values['tipo-documento'] ?? 'DNI',
            cargo: values.cargo ?? (values.supervisor ? 'Supervisor' : ''),
            puede_ingresar: Boolean(values.supervisor),
          },
          now,
        );
        return { person: row, code: await issueBadge(tx, row.id, now) };
      });
      io.out(
        `Registrado: ${person.id} ${fullName(person)}${values.supervisor ? ' (puede iniciar sesión)' : ''}`,
      );
      io.out(
        `Código de su credencial (anótelo o imprímalo ahora; no se vuelve a mostrar): ${code}`,
      );
      return;
    }
    case 'listar': {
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
      return;
    }
    case 'desactivar':
    case 'activar': {
      const id = staffId(args);
      if (!(await setActive(db, id, command === 'activar')))
        throw new Error(`No existe la persona ${id}.`);
      io.out(`${command === 'activar' ? 'Activada' : 'Desactivada'} la persona ${id}.`);
      return;
    }
    case 'permitir-ingreso':
    case 'quitar-ingreso': {
      const id = staffId(args);
      if (!(await setMaySignIn(db, id, command === 'permitir-ingreso')))
        throw new Error(`No existe la persona ${id}.`);
      io.out(
        `La persona ${id} ${command === 'permitir-ingreso' ? 'puede' : 'ya no puede'} iniciar sesión.`,
      );
      return;
    }
    case 'reemitir': {
      const person = await existing(db, staffId(args));
      const code = await db.transaction().execute((tx) => issueBadge(tx, person.id, now));
      io.out(
        `Nuevo código de ${fullName(person)} (el anterior ya no vale; no se vuelve a mostrar): ${code}`,
      );
      return;
    }
    case 'version': {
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
      if (!Number.isInteger(appId) || appId < 1)
        throw new UsageError('--app debe ser un entero positivo.');
      await setVersion(db, { appId, version, url }, now);
      io.out(`Versión de la aplicación ${appId}: ${version} (${url}).`);
      return;
    }
    case 'demo': {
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
      return;
    }
    case 'imprimir': {
      const { values } = parse(args, {
        ids: { type: 'string' },
        todos: { type: 'boolean' },
        demo: { type: 'boolean' },
        html: { type: 'string' },
        pdf: { type: 'string' },
      });
      if (!values.html && !values.pdf) throw new UsageError('Indique --html o --pdf (o ambos).');
      const sections = values.demo
        ? demoSections(readDemoBadges(config.dataDir))
        : [{ cards: await reissuedCards(db, values, now) }];
      const cards = sections.flatMap((section) => section.cards);
      const title = values.demo ? DEMO_SHEET_TITLE : 'Credenciales — Asistencia Quelmar';
      const intro = values.demo ? DEMO_SHEET_INTRO : [];
      if (values.html)
        writeFileSync(values.html, await badgeSheetHtml(sections, title, intro), { mode: 0o600 });
      if (values.pdf) writeFileSync(values.pdf, await badgeSheetPdf(cards, title), { mode: 0o600 });
      io.out(
        `Hoja de ${cards.length} credenciales: ${[values.html, values.pdf].filter(Boolean).join(', ')}`,
      );
      if (!values.demo) io.out('Los códigos anteriores de estas personas ya no valen.');
      return;
    }
    default:
      throw new UsageError(`Orden desconocida: ${command}`);
  }
}

async function reissuedCards(
  db: Kysely<Database>,
  values: { ids?: string; todos?: boolean },
  now: Date,
): Promise<BadgeCard[]> {
  let people: Personal[];
  if (values.todos) people = await listStaff(db, { includeInactive: false });
  else if (values.ids)
    people = await Promise.all(values.ids.split(',').map((id) => existing(db, toId(id.trim()))));
  else throw new UsageError('Indique --ids, --todos o --demo.');
  return db.transaction().execute(async (tx) => {
    const cards: BadgeCard[] = [];
    for (const p of people) {
      const code = await issueBadge(tx, p.id, now);
      cards.push({
        nombre: fullName(p),
        cargo: p.cargo,
        tipoDocumento: p.tipo_documento,
        numdoc: p.numero_documento,
        code,
      });
    }
    return cards;
  });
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
