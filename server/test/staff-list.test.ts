import { createHash, createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueBadge } from '../src/badges/badge-repository';
import { addStaff, setActive } from '../src/staff/staff-repository';
import { checkCode, get, signIn } from './support/requests';
import { addPerson, createTestServices, type TestServices } from './support/test-services';

const LIST = '/auth/v1/usuario/lista-offline';

interface ListRow {
  id: number;
  nombre: string;
  apellido_paterno: string;
  apellido_materno: string;
  credenciales: string[];
}

interface ListAnswer {
  status: number;
  data: ListRow[];
  clave_credenciales: string;
  generada: string;
}

/** The digest the phone computes from a scanned code, written here from the formula alone. */
function phoneDigest(scanned: string, key: string): string {
  const storedHash = createHash('sha256')
    .update(Buffer.from(scanned.trim().toUpperCase(), 'utf8'))
    .digest('base64url');
  return createHmac('sha256', Buffer.from(key, 'base64url'))
    .update(Buffer.from(storedHash, 'utf8'))
    .digest('base64url');
}

describe('the staff list for checks without a connection', () => {
  let services: TestServices;
  let token: string;
  let supervisor: Awaited<ReturnType<typeof addPerson>>;
  let workers: Awaited<ReturnType<typeof addPerson>>[];

  beforeAll(async () => {
    services = await createTestServices();
    supervisor = await addPerson(services, { supervisor: true, nombre: 'Rosa' });
    workers = [
      await addPerson(services, { nombre: 'Elena', apellido_materno: 'Quispe' }),
      await addPerson(services, { nombre: 'Hugo', apellido_materno: '' }),
    ];
    token = await signIn(services.app, supervisor.code);
  });
  afterAll(() => services.close());

  async function list(): Promise<ListAnswer> {
    const response = await services.app.inject({
      method: 'GET',
      url: LIST,
      headers: { authorization: `Bearer ${token}` },
    });
    expect(response.statusCode).toBe(200);
    return response.json().data as ListAnswer;
  }
  const rowOf = (answer: ListAnswer, id: number) => answer.data.find((row) => row.id === id);

  it('carries a new 32-byte key and the time of the answer beside the rows', async () => {
    services.clock.set('2025-03-10T15:30:00.250Z');
    const answer = await list();
    expect(answer.status).toBe(200);
    expect(answer.clave_credenciales).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(Buffer.from(answer.clave_credenciales, 'base64url')).toHaveLength(32);
    expect(answer.generada).toBe('2025-03-10T15:30:00.250Z');
  });

  it('lists for each badge the digest the phone computes from the code it reads', async () => {
    const answer = await list();
    for (const person of [supervisor, ...workers]) {
      expect(rowOf(answer, person.id)?.credenciales).toEqual([
        phoneDigest(person.code, answer.clave_credenciales),
      ]);
    }
    // As scanned or typed: blanks around it and lower case give the same digest.
    const typed = ` ${workers[0].code.toLowerCase()}\n`;
    expect(rowOf(answer, workers[0].id)?.credenciales).toEqual([
      phoneDigest(typed, answer.clave_credenciales),
    ]);
  });

  it('gives another key and other digests in every answer', async () => {
    const first = await list();
    const second = await list();
    expect(second.clave_credenciales).not.toBe(first.clave_credenciales);
    for (const person of [supervisor, ...workers]) {
      const before = rowOf(first, person.id)!.credenciales[0];
      const after = rowOf(second, person.id)!.credenciales[0];
      expect(after).not.toBe(before);
      expect(after).toBe(phoneDigest(person.code, second.clave_credenciales));
    }
  });

  it('carries the second surname, so that the phone names a worker as the code check does', async () => {
    const answer = await list();
    for (const person of workers) {
      const row = rowOf(answer, person.id)!;
      const checked = await checkCode(services.app, token, person.code, 1);
      const built = [row.nombre, row.apellido_paterno, row.apellido_materno]
        .filter(Boolean)
        .join(' ');
      expect(built).toBe((checked.data as { nombre: string }).nombre);
    }
    expect(rowOf(answer, workers[0].id)?.apellido_materno).toBe('Quispe');
  });

  it('lists only the badge that replaced an earlier one', async () => {
    const person = await addPerson(services, { nombre: 'Renata' });
    const { db } = services.app.services;
    services.clock.advanceSeconds(60);
    const replacement = await issueBadge(db, person.id, services.clock.current);
    const answer = await list();
    const digests = answer.data.flatMap((row) => row.credenciales);
    expect(rowOf(answer, person.id)?.credenciales).toEqual([
      phoneDigest(replacement, answer.clave_credenciales),
    ]);
    expect(digests).not.toContain(phoneDigest(person.code, answer.clave_credenciales));
  });

  it('has no row for a deactivated worker, and an empty list for a worker without a badge', async () => {
    const leaving = await addPerson(services, { nombre: 'Cesar' });
    await setActive(services.app.services.db, leaving.id, false);
    const unbadged = await addStaff(
      services.app.services.db,
      {
        nombre: 'Sin',
        apellido_paterno: 'Credencial',
        cargo: 'Operario',
        tipo_documento: 'DNI',
        numero_documento: '77777777',
      },
      services.clock.current,
    );
    const answer = await list();
    expect(rowOf(answer, leaving.id)).toBeUndefined();
    expect(answer.data.flatMap((row) => row.credenciales)).not.toContain(
      phoneDigest(leaving.code, answer.clave_credenciales),
    );
    expect(rowOf(answer, unbadged.id)?.credenciales).toEqual([]);
  });

  it('holds neither a code nor a stored hash', async () => {
    const hashes = await services.app.services.db
      .selectFrom('credencial')
      .select('codigo_hash')
      .execute();
    const body = JSON.stringify(await get(services.app, LIST, token));
    for (const { codigo_hash } of hashes) expect(body).not.toContain(codigo_hash);
    for (const person of [supervisor, ...workers]) expect(body).not.toContain(person.code);
  });
});
