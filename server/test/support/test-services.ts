import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp, type ServiceOptions } from '../../src/app';
import { issueBadge } from '../../src/badges/badge-repository';
import { addStaff, type NewStaff } from '../../src/staff/staff-repository';

/** 10:00 in Lima on 10 March 2025: the services' default "today" in the tests. */
export const TODAY = '2025-03-10';
export const START = new Date('2025-03-10T15:00:00Z');

export interface TestClock {
  current: Date;
  set(iso: string): void;
  advanceSeconds(seconds: number): void;
}

export interface TestServices {
  app: FastifyInstance;
  clock: TestClock;
  dataDir: string;
  close(): Promise<void>;
}

export function testClock(start = START): TestClock {
  const clock: TestClock = {
    current: start,
    set(iso) {
      clock.current = new Date(iso);
    },
    advanceSeconds(seconds) {
      clock.current = new Date(clock.current.getTime() + seconds * 1000);
    },
  };
  return clock;
}

/**
 * A freshly migrated app: SQLite in a temporary folder, or, when DATABASE_URL is set, a new
 * PostgreSQL database created for the caller and dropped on close.
 */
export async function createTestServices(options: ServiceOptions = {}): Promise<TestServices> {
  const dataDir = mkdtempSync(join(tmpdir(), 'asistencia-test-'));
  const clock = testClock();
  const database = process.env['DATABASE_URL']
    ? await createPostgresDatabase(process.env['DATABASE_URL'])
    : undefined;
  const app = await buildApp({
    dataDir,
    databaseUrl: database?.url,
    logLevel: 'silent',
    rateLimits: false,
    tokenSecret: 'una-clave-de-pruebas-de-al-menos-32-caracteres',
    now: () => clock.current,
    ...options,
  });
  return {
    app,
    clock,
    dataDir,
    async close() {
      await app.close();
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function createPostgresDatabase(
  adminUrl: string,
): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `prueba_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.end();
    },
  };
}

let documents = 10_000_000;

/** Adds a person with a badge; supervisors may sign in. */
export async function addPerson(
  services: TestServices,
  person: Partial<NewStaff> & { supervisor?: boolean } = {},
): Promise<{ id: number; code: string; nombre: string; numdoc: string }> {
  const { db } = services.app.services;
  documents += 1;
  const row = await addStaff(
    db,
    {
      nombre: person.nombre ?? 'Ana',
      apellido_paterno: person.apellido_paterno ?? 'Torres',
      apellido_materno: person.apellido_materno ?? 'Ríos',
      cargo: person.cargo ?? (person.supervisor ? 'Supervisor' : 'Operario'),
      tipo_documento: 'DNI',
      numero_documento: person.numero_documento ?? String(documents),
      puede_ingresar: person.puede_ingresar ?? person.supervisor ?? false,
      activo: person.activo ?? true,
    },
    services.clock.current,
  );
  const code = await issueBadge(db, row.id, services.clock.current);
  return {
    id: row.id,
    code,
    nombre: `${row.nombre} ${row.apellido_paterno} ${row.apellido_materno}`.trim(),
    numdoc: row.numero_documento,
  };
}
