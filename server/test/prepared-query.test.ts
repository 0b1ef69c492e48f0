import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { preparedQuery } from '../src/db/prepared-query';
import { addStaff, findStaff } from '../src/staff/staff-repository';
import { addPerson, createTestServices, type TestServices } from './support/test-services';

describe('queries compiled once', () => {
  let services: TestServices;
  beforeAll(async () => {
    services = await createTestServices();
  });
  afterAll(() => services.close());

  it('runs with the values of each call, in the places they take in the query', async () => {
    const { db } = services.app.services;
    const first = await addPerson(services, { nombre: 'Ana' });
    const second = await addPerson(services, { nombre: 'Luis' });
    // The values are bound in the opposite order to the one they are passed in.
    const byNameAndId = preparedQuery(
      (d, [id, nombre]: readonly [number, string]) =>
        d.selectFrom('personal').select('id').where('nombre', '=', nombre).where('id', '=', id),
      [0, ''],
    );
    expect(await byNameAndId(db, [first.id, 'Ana'])).toEqual([{ id: first.id }]);
    expect(await byNameAndId(db, [second.id, 'Luis'])).toEqual([{ id: second.id }]);
    expect(await byNameAndId(db, [second.id, 'Ana'])).toEqual([]);
    await db.transaction().execute(async (tx) => {
      expect(await byNameAndId(tx, [first.id, 'Ana'])).toEqual([{ id: first.id }]);
    });
  });

  it('refuses a query that binds something other than the sample values', async () => {
    const { db } = services.app.services;
    const fixed = preparedQuery(
      (d, [id]: readonly [number]) =>
        d.selectFrom('personal').select('id').where('id', '=', id).where('nombre', '=', 'Ana'),
      [0],
    );
    await expect(fixed(db, [1])).rejects.toThrow(/parámetros inesperados/);
    const repeated = preparedQuery(
      (d, [a, b]: readonly [number, number]) =>
        d.selectFrom('personal').select('id').where('id', '=', a).where('id', '=', b),
      [1, 1],
    );
    await expect(repeated(db, [1, 2])).rejects.toThrow(/parámetros inesperados/);
  });

  it('never reads the rows of a transaction still open on the database', async () => {
    const { db } = services.app.services;
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let added!: (id: number) => void;
    const addedId = new Promise<number>((resolve) => (added = resolve));
    const undone = db.transaction().execute(async (tx) => {
      const person = await addStaff(
        tx,
        {
          nombre: 'Provisional',
          apellido_paterno: 'P',
          cargo: 'Operario',
          tipo_documento: 'DNI',
          numero_documento: '55500001',
        },
        new Date(),
      );
      added(person.id);
      await held;
      throw new Error('deshecha');
    });
    const id = await addedId;
    // Asked while the transaction holds its row, answered once it has been undone.
    const seen = findStaff(db, id);
    release();
    await expect(undone).rejects.toThrow('deshecha');
    expect(await seen).toBeUndefined();

    const kept = await addStaff(
      db,
      {
        nombre: 'Firme',
        apellido_paterno: 'F',
        cargo: 'Operario',
        tipo_documento: 'DNI',
        numero_documento: '55500002',
      },
      new Date(),
    );
    expect((await findStaff(db, kept.id))?.nombre).toBe('Firme');
  });

  it.skipIf(Boolean(process.env['DATABASE_URL']))(
    'reports the failed statement when SQLite itself ends the transaction',
    async () => {
      const { db } = services.app.services;
      await sql`CREATE TABLE prueba_unica (x INTEGER UNIQUE ON CONFLICT ROLLBACK)`.execute(db);
      const failing = db.transaction().execute(async (tx) => {
        await sql`INSERT INTO prueba_unica (x) VALUES (1)`.execute(tx);
        await sql`INSERT INTO prueba_unica (x) VALUES (1)`.execute(tx);
      });
      await expect(failing).rejects.toThrow(/UNIQUE constraint failed/);
      // The connection is free again and the first row was undone with the transaction.
      const rows = await sql<{ n: number }>`SELECT count(*) AS n FROM prueba_unica`.execute(db);
      expect(rows.rows[0]!.n).toBe(0);
    },
  );
});
