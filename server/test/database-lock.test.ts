import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { capturedLog } from './support/captured-log';
import { batchFields } from './support/multipart';
import { postForm, signIn } from './support/requests';
import { addPerson, createTestServices, TODAY, type TestServices } from './support/test-services';

const UNAVAILABLE = 'El servicio no está disponible; inténtelo en unos minutos.';

/** Services on SQLite with a second, real writer on the same file, as the CLI or another server. */
async function servicesBesideAWriter(dbTimeoutMs: number) {
  const { stream: logStream, text: logs } = capturedLog();
  const services = await createTestServices({
    databaseUrl: undefined,
    dbTimeoutMs,
    logLevel: 'debug',
    logStream,
  });
  const supervisor = await addPerson(services, { supervisor: true });
  const worker = await addPerson(services);
  const token = await signIn(services.app, supervisor.code);
  const writer = new SQLite(join(services.dataDir, 'asistencia.sqlite'));
  writer.pragma('busy_timeout = 0');
  const save = () =>
    postForm(
      services.app,
      '/attendance/v1/asistencia',
      batchFields(TODAY, '0,0', [[worker.id, '08:00:00']]),
      token,
    );
  const stored = () =>
    writer.prepare('select count(*) as n from asistencia where personal_id = ?').get(worker.id);
  return { services, writer, save, stored, token, supervisor, worker, logs };
}

describe('a save while another process writes the SQLite file', () => {
  let services: TestServices | undefined;
  let writer: SQLite.Database | undefined;
  afterEach(async () => {
    if (writer?.inTransaction) writer.exec('rollback');
    writer?.close();
    await services?.close();
  });

  it('waits for the other writer and is stored once it commits', async () => {
    const gate = await servicesBesideAWriter(15_000);
    ({ services, writer } = gate);
    gate.writer.exec('begin immediate');
    const saving = gate.save();
    await vi.waitFor(() => expect(gate.logs()).toContain('se espera'), { timeout: 10_000 });
    // Other requests go on meanwhile: the wait holds up neither the process nor the connection.
    expect(await signIn(gate.services.app, gate.supervisor.code)).toMatch(/\./);
    gate.writer.exec('commit');
    expect(await saving).toMatchObject({
      http: 200,
      data: { registrados: 1, ya_registrados: 0, no_registrados: [] },
    });
    expect(gate.stored()).toEqual({ n: 1 });
  });

  it('answers 503 when the other writer holds the file past the wait, and stores nothing', async () => {
    const gate = await servicesBesideAWriter(300);
    ({ services, writer } = gate);
    gate.writer.exec('begin immediate');
    expect(await gate.save()).toMatchObject({ http: 503, status: 503, mensaje: UNAVAILABLE });
    gate.writer.exec('rollback');
    expect(gate.stored()).toEqual({ n: 0 });
    // The log says why, with the engine's code, and still hides the token.
    expect(gate.logs()).toContain('"code":"SQLITE_BUSY"');
    expect(gate.logs()).not.toContain(gate.token);
    // The phone sends the batch again later, and it is stored then.
    expect(await gate.save()).toMatchObject({ http: 200, data: { registrados: 1 } });
  });
});
