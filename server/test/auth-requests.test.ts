import { createHash, createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, expectTypeOf, it } from 'vitest';
import type { StaffRow as AppStaffRow } from '../../src/app/services/api-types';
import type { StaffListRow } from '../src/staff/staff-repository';
import { setVersion } from '../src/versions/version-repository';
import { get, signIn } from './support/requests';
import { addPerson, createTestServices, type TestServices } from './support/test-services';

describe('authentication service requests', () => {
  let services: TestServices;
  let token: string;
  let supervisor: Awaited<ReturnType<typeof addPerson>>;
  let workers: Awaited<ReturnType<typeof addPerson>>[];

  beforeAll(async () => {
    services = await createTestServices();
    supervisor = await addPerson(services, {
      supervisor: true,
      nombre: 'Luis',
      apellido_paterno: 'Vargas',
      apellido_materno: 'Núñez',
      cargo: 'Jefe de turno',
    });
    workers = [
      await addPerson(services, { nombre: 'Elena' }),
      await addPerson(services, { nombre: 'Hugo' }),
    ];
    await addPerson(services, { nombre: 'Cesado', activo: false });
    token = await signIn(services.app, supervisor.code);
  });
  afterAll(() => services.close());

  describe('version record', () => {
    it('answers null members while no version is registered, which the app reads as no version', async () => {
      const result = await get(services.app, '/auth/v1/aplicacion-version/1?expand=app', token);
      expect(result).toMatchObject({ http: 200, status: 404, data: { version: null, url: null } });
    });

    it('answers the registered version and address', async () => {
      await setVersion(
        services.app.services.db,
        { appId: 1, version: '1.2.0', url: 'https://quelmar.example/app' },
        services.clock.current,
      );
      const result = await get(services.app, '/auth/v1/aplicacion-version/1?expand=app', token);
      expect(result).toMatchObject({
        http: 200,
        status: 200,
        data: { version: '1.2.0', url: 'https://quelmar.example/app' },
      });
      await setVersion(
        services.app.services.db,
        { appId: 1, version: '1.3', url: 'https://quelmar.example/nueva' },
        services.clock.current,
      );
      expect((await get(services.app, '/auth/v1/aplicacion-version/1', token)).data).toMatchObject({
        version: '1.3',
        url: 'https://quelmar.example/nueva',
      });
    });

    it.each(['0', 'uno', '-1'])('refuses the app identifier %s', async (app) => {
      const result = await get(
        services.app,
        `/auth/v1/aplicacion-version/${app}?expand=app`,
        token,
      );
      expect(result).toMatchObject({ http: 400, status: 400 });
    });
  });

  it('answers the signed-in user with personal_id as a JSON number', async () => {
    const result = await get(services.app, '/auth/v1/usuario/info', token);
    expect(result.status).toBe(200);
    expect(result.data).toEqual({
      personal_id: supervisor.id,
      nombre: 'Luis',
      apellido_paterno: 'Vargas',
      apellido_materno: 'Núñez',
      nombres: 'Luis Vargas Núñez',
      cargo: 'Jefe de turno',
      tipo_documento: 'DNI',
      numero_documento: supervisor.numdoc,
    });
  });

  it('lists staff rows of the type the app reads', () => {
    // Checked by the type checker: a row the services build is a row the app can store.
    expectTypeOf<StaffListRow>().toExtend<AppStaffRow>();
    expectTypeOf<keyof StaffListRow>().toEqualTypeOf<keyof AppStaffRow>();
  });

  it('lists active staff as staff rows, without badge codes or hashes', async () => {
    const response = await services.app.inject({
      method: 'GET',
      url: '/auth/v1/usuario/lista-offline',
      headers: { authorization: `Bearer ${token}` },
    });
    const rows = response.json().data.data as Record<string, unknown>[];
    expect(response.json().data.status).toBe(200);
    expect(rows.map((row) => row['id'])).toEqual([supervisor.id, ...workers.map((w) => w.id)]);
    const key = Buffer.from(response.json().data.clave_credenciales as string, 'base64url');
    const digest = createHmac('sha256', key)
      .update(createHash('sha256').update(supervisor.code).digest('base64url'))
      .digest('base64url');
    expect(rows[0]).toEqual({
      id: supervisor.id,
      nombre: 'Luis',
      apellido_paterno: 'Vargas',
      apellido_materno: 'Núñez',
      cargo: 'Jefe de turno',
      tipo_documento: 'DNI',
      numero_documento: supervisor.numdoc,
      apps: [1],
      credenciales: [digest],
    });
    expect(rows[1]['apps']).toEqual([]);
    for (const person of [supervisor, ...workers]) expect(response.body).not.toContain(person.code);
    expect(response.body).not.toMatch(/hash|codigo/);
  });
});
