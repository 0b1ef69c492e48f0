import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { preparedQuery } from '../src/db/prepared-query';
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
});
