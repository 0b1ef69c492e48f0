import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashBadgeCode } from '../src/badges/badge-code';
import { issueBadge } from '../src/badges/badge-repository';
import { REPLACED_BADGE } from '../src/badges/replaced-badge';
import { checkCode, postForm, signIn } from './support/requests';
import { addPerson, createTestServices, TODAY, type TestServices } from './support/test-services';

describe('badges that a newer one replaced', () => {
  let services: TestServices;
  let token: string;
  let supervisor: Awaited<ReturnType<typeof addPerson>>;
  let worker: Awaited<ReturnType<typeof addPerson>>;
  /** The worker's codes, oldest first; the last is the current one. */
  const workerCodes: string[] = [];
  let oldSupervisorCode: string;

  beforeAll(async () => {
    services = await createTestServices();
    const { db } = services.app.services;
    supervisor = await addPerson(services, { supervisor: true });
    worker = await addPerson(services);
    workerCodes.push(worker.code);
    for (let i = 0; i < 2; i += 1)
      workerCodes.push(await issueBadge(db, worker.id, services.clock.current));
    oldSupervisorCode = supervisor.code;
    token = await signIn(services.app, await issueBadge(db, supervisor.id, services.clock.current));
  });
  afterAll(() => services.close());

  const signInWith = (code: string) =>
    postForm(services.app, '/auth/v1/usuario/signin-movil?app=1', { user: code, fecha: TODAY });

  it('keep their stored hashes, with whose they were', async () => {
    const rows = await services.app.services.db
      .selectFrom('credencial_reemplazada')
      .select(['codigo_hash', 'personal_id'])
      .orderBy('codigo_hash')
      .execute();
    const expected = [
      { codigo_hash: hashBadgeCode(workerCodes[0]), personal_id: worker.id },
      { codigo_hash: hashBadgeCode(workerCodes[1]), personal_id: worker.id },
      { codigo_hash: hashBadgeCode(oldSupervisorCode), personal_id: supervisor.id },
    ].sort((a, b) => (a.codigo_hash < b.codigo_hash ? -1 : 1));
    expect(rows).toEqual(expected);
  });

  it.each([
    ['the first, replaced twice', 0],
    ['the second', 1],
  ])('are told apart at the code check: %s', async (_name, index) => {
    for (const op of [1, 2] as const) {
      const answer = await checkCode(
        services.app,
        token,
        ` ${workerCodes[index].toLowerCase()}\n`,
        op,
      );
      expect([answer.http, answer.status, answer.mensaje]).toEqual([200, 404, REPLACED_BADGE]);
    }
    expect((await checkCode(services.app, token, workerCodes[2], 1)).status).toBe(200);
  });

  it('are told apart at sign-in', async () => {
    const answer = await signInWith(oldSupervisorCode);
    expect([answer.http, answer.status, answer.mensaje]).toEqual([200, 401, REPLACED_BADGE]);
  });

  it('leave the answers to codes never issued as they were', async () => {
    const never = 'QQQQQQQQQQQQQQQQQQQQQQQQQQ';
    expect((await checkCode(services.app, token, never, 1)).mensaje).toBe(
      'El código escaneado no pertenece a ningún trabajador registrado.',
    );
    expect((await signInWith(never)).mensaje).toBe(
      'El código escaneado no corresponde a ningún usuario registrado.',
    );
  });
});
