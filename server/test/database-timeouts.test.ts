import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { capturedLog } from './support/captured-log';
import { batchFields } from './support/multipart';
import { get, postForm, signIn } from './support/requests';
import {
  addPerson,
  createPostgresDatabase,
  testClock,
  TODAY,
  type TestServices,
} from './support/test-services';
import { TcpRelay } from './support/tcp-relay';

const UNAVAILABLE = 'El servicio no está disponible; inténtelo en unos minutos.';
const adminUrl = process.env['DATABASE_URL'];

/**
 * The services reach their own PostgreSQL database through a relay that the test freezes and
 * stops; the PostgreSQL server itself keeps running for the other test files.
 */
describe.skipIf(!adminUrl)('PostgreSQL that hangs or is gone', () => {
  let database: { url: string; drop(): Promise<void> };
  let relay: TcpRelay;
  let services: TestServices;
  const log = capturedLog();
  let token: string;
  let supervisor: { id: number; code: string };
  let workers: { id: number }[];

  beforeAll(async () => {
    database = await createPostgresDatabase(adminUrl!);
    const target = new URL(database.url);
    relay = new TcpRelay(target.hostname, Number(target.port || 5432));
    const relayed = new URL(database.url);
    relayed.hostname = '127.0.0.1';
    relayed.port = String(await relay.start());
    const dataDir = mkdtempSync(join(tmpdir(), 'asistencia-enlace-'));
    const clock = testClock();
    const app = await buildApp({
      dataDir,
      databaseUrl: relayed.toString(),
      dbTimeoutMs: 500,
      logLevel: 'warn',
      logStream: log.stream,
      rateLimits: false,
      tokenSecret: 'una-clave-de-pruebas-de-al-menos-32-caracteres',
      now: () => clock.current,
    });
    services = {
      app,
      clock,
      dataDir,
      async close() {
        await app.close();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
    supervisor = await addPerson(services, { supervisor: true });
    workers = [];
    for (let i = 0; i < 4; i++) workers.push(await addPerson(services));
    token = await signIn(app, supervisor.code);
  });
  afterAll(async () => {
    await services?.close();
    await relay?.stop();
    await database?.drop();
  });

  const save = (worker: { id: number }) =>
    postForm(
      services.app,
      '/attendance/v1/asistencia',
      batchFields(TODAY, '0,0', [[worker.id, '08:00:00']]),
      token,
    );
  const probe = async (url: string) => {
    const response = await services.app.inject({ method: 'GET', url });
    return { http: response.statusCode, body: response.json() as unknown };
  };
  const signInAgain = () =>
    postForm(services.app, '/auth/v1/usuario/signin-movil?app=1', {
      user: supervisor.code,
      fecha: TODAY,
    });
  const refused = {
    http: 503,
    status: 503,
    data: null,
    mensaje: UNAVAILABLE,
    message: UNAVAILABLE,
  };

  it('answers 503 on every route that needs the database while the link carries nothing', async () => {
    expect(await save(workers[0])).toMatchObject({ http: 200, data: { registrados: 1 } });
    expect(await probe('/health/ready')).toEqual({ http: 200, body: { status: 'ok' } });

    relay.freeze();
    // More requests than the pool has connections: idle ones time out on their statement, new
    // ones on connecting.
    const answers = await Promise.all([
      save(workers[1]),
      signInAgain(),
      ...Array.from({ length: 12 }, () => get(services.app, '/auth/v1/usuario/info', token)),
    ]);
    for (const answer of answers) expect(answer).toEqual(refused);
    expect(await probe('/health/ready')).toEqual({
      http: 503,
      body: { status: 'sin base de datos' },
    });
    expect(await probe('/health')).toEqual({ http: 200, body: { status: 'ok' } });

    relay.thaw();
    expect(await probe('/health/ready')).toEqual({ http: 200, body: { status: 'ok' } });
    // The batch refused meanwhile was not stored, and stores when the phone sends it again.
    expect(await save(workers[1])).toMatchObject({ http: 200, data: { registrados: 1 } });
  });

  it('answers 503 when a statement waits past the timeout for a lock another session holds', async () => {
    const other = new pg.Client({ connectionString: database.url });
    await other.connect();
    try {
      await other.query('begin');
      await other.query('lock table asistencia in exclusive mode');
      expect(await save(workers[2])).toEqual(refused);
      await other.query('rollback');
      expect(await save(workers[2])).toMatchObject({ http: 200, data: { registrados: 1 } });
    } finally {
      await other.end();
    }
    // PostgreSQL's own code for a cancelled statement reaches the log.
    expect(log.text()).toContain('"code":"57014"');
  });

  it('answers 503 once the database refuses connections, and says why in the log', async () => {
    await relay.stop();
    expect(await save(workers[3])).toEqual(refused);
    expect(await signInAgain()).toEqual(refused);
    expect(await probe('/health/ready')).toEqual({
      http: 503,
      body: { status: 'sin base de datos' },
    });
    expect(log.text()).toContain('"code":"ECONNREFUSED"');
    expect(log.text()).not.toContain(token);
    expect(log.text()).not.toContain(supervisor.code);
  });
});
