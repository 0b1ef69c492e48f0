import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdtempSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { configFromEnv } from '../src/config';
import { addStaff, countStaff } from '../src/staff/staff-repository';
import { capturedLog } from './support/captured-log';
import { batchFields } from './support/multipart';
import { postForm, signIn } from './support/requests';
import { addPerson, createTestServices, TODAY, type TestServices } from './support/test-services';

const UNAVAILABLE = 'El servicio no está disponible; inténtelo en unos minutos.';
const options = {
  logLevel: 'silent',
  tokenSecret: 'una-clave-de-pruebas-de-al-menos-32-caracteres',
  // SQLite on purpose, whatever DATABASE_URL says: these are the SQLite file's checks.
  databaseUrl: undefined,
} as const;

const ready = async (services: TestServices) => {
  const response = await services.app.inject({ method: 'GET', url: '/health/ready' });
  return { http: response.statusCode, body: response.json() as unknown };
};

describe('a SQLite file that is no longer the one opened', () => {
  let services: TestServices | undefined;
  afterEach(async () => {
    await services?.close();
    services = undefined;
  });

  const loseFile: Record<string, (path: string) => void> = {
    'removed with its journal files': (path) => {
      for (const suffix of ['', '-wal', '-shm']) rmSync(path + suffix, { force: true });
    },
    'replaced by a copy': (path) => {
      copyFileSync(path, `${path}.copia`);
      renameSync(`${path}.copia`, path);
    },
  };

  it.each(Object.keys(loseFile))(
    'refuses saves and readiness with 503 once the file is %s, and keeps answering /health',
    async (how) => {
      services = await createTestServices({ databaseUrl: undefined });
      const supervisor = await addPerson(services, { supervisor: true });
      const workers = [await addPerson(services), await addPerson(services)];
      const token = await signIn(services.app, supervisor.code);
      const save = (id: number) =>
        postForm(
          services!.app,
          '/attendance/v1/asistencia',
          batchFields(TODAY, '0,0', [[id, '08:00:00']]),
          token,
        );
      expect((await save(workers[0].id)).status).toBe(200);
      expect(await ready(services)).toEqual({ http: 200, body: { status: 'ok' } });

      loseFile[how](join(services.dataDir, 'asistencia.sqlite'));

      const refused = await save(workers[1].id);
      expect(refused).toMatchObject({ http: 503, status: 503, mensaje: UNAVAILABLE });
      expect(await ready(services)).toEqual({ http: 503, body: { status: 'sin base de datos' } });
      const live = await services.app.inject({ method: 'GET', url: '/health' });
      expect([live.statusCode, live.json()]).toEqual([200, { status: 'ok' }]);
    },
  );
});

describe('starting where the data folder had a database', () => {
  const folders: string[] = [];
  afterEach(() => {
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });
  const newFolder = () => {
    const folder = mkdtempSync(join(tmpdir(), 'asistencia-marca-'));
    folders.push(folder);
    return join(folder, 'datos');
  };
  const start = async (dataDir: string, allowNewDatabase = false) => {
    const app = await buildApp({ ...options, dataDir, allowNewDatabase });
    const staff = await countStaff(app.services.db);
    await app.close();
    return staff;
  };
  const withOnePerson = async (dataDir: string) => {
    const app = await buildApp({ ...options, dataDir });
    const person = { nombre: 'Ana', apellido_paterno: 'Ríos', cargo: '', tipo_documento: 'DNI' };
    await addStaff(app.services.db, { ...person, numero_documento: '1' }, new Date());
    await app.close();
  };

  it('refuses to start on a new empty file after the database was deleted', async () => {
    const dataDir = newFolder();
    await withOnePerson(dataDir);
    const path = join(dataDir, 'asistencia.sqlite');
    for (const suffix of ['', '-wal', '-shm']) rmSync(path + suffix, { force: true });

    await expect(start(dataDir)).rejects.toThrow(
      `Falta la base de datos ${path}; no se crea una nueva sin ALLOW_NEW_DATABASE=1.`,
    );
    expect(existsSync(path)).toBe(false);
    expect(await start(dataDir, true)).toBe(0);
    // Once created on purpose, the new file is the folder's database.
    expect(await start(dataDir)).toBe(0);
  });

  it('starts on an existing database whose folder has no marker yet, and marks it', async () => {
    const dataDir = newFolder();
    await withOnePerson(dataDir);
    rmSync(join(dataDir, 'asistencia.sqlite.creada'));
    expect(await start(dataDir)).toBe(1);
    expect(existsSync(join(dataDir, 'asistencia.sqlite.creada'))).toBe(true);
  });

  it('reads ALLOW_NEW_DATABASE and DB_TIMEOUT from the environment', () => {
    expect(configFromEnv({})).toMatchObject({ allowNewDatabase: false, dbTimeoutMs: 5000 });
    expect(configFromEnv({ ALLOW_NEW_DATABASE: '1', DB_TIMEOUT: '2s' })).toMatchObject({
      allowNewDatabase: true,
      dbTimeoutMs: 2000,
    });
    expect(() => configFromEnv({ DB_TIMEOUT: '0' })).toThrow('DB_TIMEOUT debe ser mayor que cero.');
    expect(() => configFromEnv({ ALLOW_NEW_DATABASE: 'quizá' })).toThrow(
      'ALLOW_NEW_DATABASE debe ser 1 o 0.',
    );
  });
});

describe('modes of the data folder and its files', () => {
  it('makes a folder, a secret and a database that others could read private, and says so', async () => {
    const parent = mkdtempSync(join(tmpdir(), 'asistencia-permisos-'));
    const dataDir = join(parent, 'datos');
    try {
      await (await buildApp({ ...options, tokenSecret: undefined, dataDir })).close();
      const loose: [string, number][] = [
        [dataDir, 0o777],
        [join(dataDir, 'token-secret'), 0o644],
        [join(dataDir, 'asistencia.sqlite'), 0o644],
      ];
      for (const [path, mode] of loose) chmodSync(path, mode);
      const { stream: logStream, text: logs } = capturedLog();
      const app = await buildApp({
        ...options,
        tokenSecret: undefined,
        dataDir,
        logLevel: 'warn',
        logStream,
      });
      await app.close();

      const lines = logs()
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line) as { level: number; msg: string });
      expect(lines.map((line) => [line.level, line.msg]).sort()).toEqual(
        loose.map(([path]) => [40, `Se corrigieron los permisos de ${path}.`]).sort(),
      );
      expect(loose.map(([path]) => (statSync(path).mode & 0o777).toString(8))).toEqual([
        '700',
        '600',
        '600',
      ]);
    } finally {
      rmSync(parent, { recursive: true, force: true });
    }
  });
});
