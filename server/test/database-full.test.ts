import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStaff } from '../src/staff/staff-repository';
import { answer, signIn } from './support/requests';
import { batchFields, multipart } from './support/multipart';
import { addPerson, createTestServices, TODAY, type TestServices } from './support/test-services';

const UNAVAILABLE = 'El servicio no está disponible; inténtelo en unos minutos.';
const engine = process.env['DATABASE_URL'] ? 'postgres' : 'sqlite';

/** Makes the engine itself answer "disk full" to the next rows, and undoes it. */
const diskFull: Record<
  typeof engine,
  { fill(s: TestServices): Promise<void>; free(s: TestServices): Promise<void> }
> = {
  // No room for one more page: SQLite reports SQLITE_FULL, as on a full disk.
  sqlite: {
    async fill({ app }) {
      const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(
        app.services.db,
      );
      await sql.raw(`pragma max_page_count = ${rows[0].page_count}`).execute(app.services.db);
    },
    async free({ app }) {
      await sql`pragma max_page_count = 1073741823`.execute(app.services.db);
    },
  },
  // PostgreSQL's own code for a full disk (53100), raised by the server on every new row.
  postgres: {
    async fill({ app }) {
      await sql`create function sin_espacio() returns trigger language plpgsql as $$
        begin raise exception 'could not extend file' using errcode = 'disk_full'; end $$`.execute(
        app.services.db,
      );
      await sql`create trigger sin_espacio before insert on asistencia
        for each row execute function sin_espacio()`.execute(app.services.db);
    },
    async free({ app }) {
      await sql`drop trigger sin_espacio on asistencia`.execute(app.services.db);
    },
  },
};

describe(`a database without room left (${engine})`, () => {
  let services: TestServices;
  let token: string;
  let workers: number[];

  beforeAll(async () => {
    services = await createTestServices();
    const supervisor = await addPerson(services, { supervisor: true });
    workers = [];
    for (let i = 0; i < 200; i++) {
      const person = { nombre: 'Luis', apellido_paterno: 'Soto', cargo: '', tipo_documento: 'DNI' };
      const row = await addStaff(
        services.app.services.db,
        { ...person, numero_documento: String(50_000_000 + i) },
        services.clock.current,
      );
      workers.push(row.id);
    }
    token = await signIn(services.app, supervisor.code);
  });
  afterAll(() => services?.close());

  const save = async () => {
    const { payload, headers } = await multipart(
      batchFields(
        TODAY,
        '0,0',
        workers.map((id) => [id, '08:00:00'] as [number, string]),
      ),
    );
    return services.app.inject({
      method: 'POST',
      url: '/attendance/v1/asistencia',
      payload,
      headers: { ...headers, authorization: `Bearer ${token}` },
    });
  };

  it('answers 503 with a retry hint and stores nothing, then stores the batch sent again', async () => {
    await diskFull[engine].fill(services);
    const refused = await save();
    expect(refused.statusCode).toBe(503);
    expect(refused.headers['retry-after']).toBe('60');
    expect(answer(refused)).toMatchObject({ status: 503, data: null, mensaje: UNAVAILABLE });

    await diskFull[engine].free(services);
    const stored = await save();
    expect(stored.headers['retry-after']).toBeUndefined();
    expect(answer(stored)).toMatchObject({
      http: 200,
      data: { registrados: workers.length, ya_registrados: 0, no_registrados: [] },
    });
  });

  it('is ready while the database answers', async () => {
    const response = await services.app.inject({ method: 'GET', url: '/health/ready' });
    expect([response.statusCode, response.json()]).toEqual([200, { status: 'ok' }]);
  });
});
