import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildApp } from '../../server/src/app';
import {
  type FormField,
  installFormParser,
  multipartBody,
  namedFields,
} from '../../server/src/http/multipart-form';
import type { RawQueries } from './raw-queries';

/** The answer of the code check, as the bare routes give it. */
const CHECKED = { data: { status: 200, data: { id: 1, nombre: 'x', numdoc: '1' }, message: '' } };

export const BARE_PATH = '/bare';
export const MINIMAL_FORM_PATH = '/minimal/code-check';
export const PLUMBING_PATH = '/floor/plumbing';
export const CODE_CHECK_FLOOR_PATH = '/floor/code-check';
export const SAVE_FLOOR_PATH = '/floor/save';

/** Listens on a free loopback port and answers the address. */
export async function listening(app: FastifyInstance): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  return `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
}

/** A plain Fastify route that drains the body and answers like the code check. */
export function bareRoute(): FastifyInstance {
  const bare = Fastify();
  bare.addContentTypeParser('multipart/form-data', (_request, payload, done) => {
    payload.resume();
    payload.on('end', () => done(null));
  });
  bare.post(BARE_PATH, async () => CHECKED);
  return bare;
}

/**
 * A plain Fastify app with the services' form parser and a route that reads the code check's two
 * fields through the same reader (`multipartBody`) and answers, and nothing else: no headers,
 * cross-site check, body cap or logger of the services' app. The floor that has none of the
 * services' own overhead.
 */
export function minimalFormRoute(): FastifyInstance {
  const minimal = Fastify();
  installFormParser(minimal, 500);
  minimal.post(
    MINIMAL_FORM_PATH,
    { preValidation: multipartBody(namedFields(['qr', 'fecha'])) },
    async () => CHECKED,
  );
  return minimal;
}

/** What the save floor inserts: the entries of the form, as the save stores them. */
export interface SaveFloor {
  raw: RawQueries;
  supervisorId: number;
  received: string;
}

/**
 * The floors of the services' routes, on the services' own app built without any service: its
 * answer headers and its form parser, with the same limits and refusals, read through the
 * services' own form reader (`multipartBody`), whichever parser that uses. So each floor is what
 * a route costs before any of its own work.
 *
 * - `PLUMBING_PATH`: answers without reading the form;
 * - `CODE_CHECK_FLOOR_PATH`: reads the code check's two fields, and answers;
 * - `SAVE_FLOOR_PATH`: reads the save's form, and inserts its entries with one raw transactional
 *   insert on the bare driver.
 */
export async function floorApp(
  save: SaveFloor,
): Promise<{ app: FastifyInstance; close(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'asistencia-floor-'));
  const app = await buildApp({
    dataDir,
    services: [],
    rateLimits: false,
    logLevel: 'silent',
    tokenSecret: randomBytes(32).toString('base64url'),
  });
  app.post(PLUMBING_PATH, async () => CHECKED);
  app.post(
    CODE_CHECK_FLOOR_PATH,
    { preValidation: multipartBody(namedFields(['qr', 'fecha'])) },
    async () => CHECKED,
  );
  app.post<{ Body: FormField[] }>(
    SAVE_FLOOR_PATH,
    { preValidation: multipartBody((fields) => fields) },
    async (request) => {
      const rows = entryRows(request.body, save);
      await save.raw.insertRows('asistencia', rows);
      return { data: { status: 200, data: { registrados: rows.length }, message: '' } };
    },
  );
  return {
    app,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The rows a save form stands for: `fecha`, `ubicacion`, then pairs of person and time. */
function entryRows(fields: FormField[], save: SaveFloor): Record<string, unknown>[] {
  const single = new Map(fields.map((field) => [field.name, field.value]));
  const rows: Record<string, unknown>[] = [];
  for (let i = 0; single.has(`asistencia[${i}][personal_id]`); i++) {
    rows.push({
      personal_id: Number(single.get(`asistencia[${i}][personal_id]`)),
      fecha: single.get('fecha'),
      hora_entrada: single.get(`asistencia[${i}][hora]`),
      encargado_id_entrada: save.supervisorId,
      ubicacion_entrada: single.get('ubicacion'),
      recibido_entrada: save.received,
    });
  }
  return rows;
}
