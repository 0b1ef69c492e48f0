import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { addStaff } from '../src/staff/staff-repository';

describe('files in the data folder', () => {
  let parent: string;
  let dataDir: string;

  beforeAll(async () => {
    parent = mkdtempSync(join(tmpdir(), 'asistencia-datos-'));
    dataDir = join(parent, 'datos', 'servicio');
    // SQLite on purpose, whatever DATABASE_URL says: these are the SQLite file's modes.
    const app = await buildApp({ dataDir, databaseUrl: undefined, logLevel: 'silent' });
    await addStaff(
      app.services.db,
      {
        nombre: 'Ana',
        apellido_paterno: 'Ríos',
        cargo: '',
        tipo_documento: 'DNI',
        numero_documento: '1',
      },
      new Date(),
    );
    await app.close();
  });
  afterAll(() => rmSync(parent, { recursive: true, force: true }));

  const mode = (path: string) => statSync(path).mode & 0o777;

  it('creates the folder and the folders above it for the owner alone', () => {
    expect(mode(dataDir).toString(8)).toBe('700');
    expect(mode(join(parent, 'datos')).toString(8)).toBe('700');
  });

  it.each(['asistencia.sqlite', 'token-secret'])(
    'creates %s readable by the owner alone',
    (name) => {
      expect(mode(join(dataDir, name)).toString(8)).toBe('600');
    },
  );
});
