import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dateInZone } from '../src/calendar-date';
import { cachingStatements } from '../src/db/statement-cache';
import { setActive, setMaySignIn } from '../src/staff/staff-repository';
import { checkCode, get, signIn } from './support/requests';
import { addPerson, createTestServices, type TestServices } from './support/test-services';

describe('the date of today, kept for the minute', () => {
  it('turns at midnight in the zone, also after being asked within the last minute', () => {
    // Midnight of 11 March 2025 in Lima is 05:00 UTC.
    expect(dateInZone(new Date('2025-03-11T04:59:00.000Z'), 'America/Lima')).toBe('2025-03-10');
    expect(dateInZone(new Date('2025-03-11T04:59:59.999Z'), 'America/Lima')).toBe('2025-03-10');
    expect(dateInZone(new Date('2025-03-11T05:00:00.000Z'), 'America/Lima')).toBe('2025-03-11');
  });

  it('keeps each zone apart, at the same instant', () => {
    const instant = new Date('2025-03-10T20:00:00.000Z'); // 15:00 in Lima, 01:30 next day in Kolkata
    expect(dateInZone(instant, 'America/Lima')).toBe('2025-03-10');
    expect(dateInZone(instant, 'Asia/Kolkata')).toBe('2025-03-11');
    expect(dateInZone(instant, 'America/Lima')).toBe('2025-03-10');
  });

  it('moves the code check to the new day at midnight', async () => {
    const services = await createTestServices();
    try {
      const supervisor = await addPerson(services, { supervisor: true });
      const worker = await addPerson(services);
      services.clock.set('2025-03-11T04:59:59.000Z');
      const token = await signIn(services.app, supervisor.code, '2025-03-10');
      expect((await checkCode(services.app, token, worker.code, 1, '2025-03-10')).status).toBe(200);
      services.clock.set('2025-03-11T05:00:00.000Z');
      expect((await checkCode(services.app, token, worker.code, 1, '2025-03-10')).status).toBe(422);
      expect((await checkCode(services.app, token, worker.code, 1, '2025-03-11')).status).toBe(200);
    } finally {
      await services.close();
    }
  });
});

describe('tokens remembered after their first check', () => {
  let services: TestServices;
  beforeAll(async () => {
    services = await createTestServices();
  });
  afterAll(() => services.close());

  it.each([
    ['deactivated', (id: number) => setActive(services.app.services.db, id, false)],
    [
      'no longer allowed to sign in',
      (id: number) => setMaySignIn(services.app.services.db, id, false),
    ],
  ])('are refused at once when the supervisor is %s', async (_case, revoke) => {
    const supervisor = await addPerson(services, { supervisor: true });
    const token = await signIn(services.app, supervisor.code);
    // Checked (and remembered) several times before the change.
    for (let i = 0; i < 3; i += 1)
      expect((await get(services.app, '/auth/v1/usuario/info', token)).http).toBe(200);
    await revoke(supervisor.id);
    expect((await get(services.app, '/auth/v1/usuario/info', token)).http).toBe(401);
  });
});

describe('prepared statements kept by their text', () => {
  it('give the right rows after others pushed them out of the cache', () => {
    const file = new SQLite(':memory:');
    const db = cachingStatements(file, 2);
    db.prepare('CREATE TABLE t (n INTEGER)').run([]);
    db.prepare('INSERT INTO t VALUES (1), (2), (3)').run([]);
    const count = (sql: string, ...values: number[]) =>
      (db.prepare(sql).all(values) as { c: number }[])[0].c;
    const texts = [
      'SELECT count(*) AS c FROM t WHERE n > ?',
      'SELECT count(*) AS c FROM t WHERE n < ?',
      'SELECT count(*) AS c FROM t WHERE n = ?',
    ];
    expect(texts.map((sql) => count(sql, 1))).toEqual([2, 0, 1]);
    expect(texts.map((sql) => count(sql, 2))).toEqual([1, 1, 1]);
    expect(db.prepare(texts[0])).toBe(db.prepare(texts[0]));
    db.close();
  });
});
