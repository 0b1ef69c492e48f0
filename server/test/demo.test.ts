/*
 * Seeds demo data and checks it through the routes a phone or a browser would use, then looks at
 * the data folder and the database behind them. The demo tests share one seeded app and its badge
 * list, so they read what beforeAll made and add no people of their own. A separate app without
 * demo mode shows that seeding there gives the codes back but leaves no file, no badge route and,
 * when asked, no history.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemoData, type DemoBadge } from '../src/app';
import { buildApp } from '../src/app';
import { checkCode, get, postForm, signIn } from './support/requests';
import { createTestServices, TODAY, type TestServices } from './support/test-services';

describe('demo mode', () => {
  let services: TestServices;
  let badges: DemoBadge[];

  beforeAll(async () => {
    services = await createTestServices({ demo: true });
    badges = await seedDemoData(services.app);
  });
  afterAll(() => services.close());

  it('seeds supervisors and a few dozen workers with working badges', async () => {
    const supervisors = badges.filter((b) => b.supervisor);
    const workers = badges.filter((b) => !b.supervisor);
    expect(supervisors.length).toBeGreaterThanOrEqual(2);
    expect(workers.length).toBeGreaterThanOrEqual(24);
    // A set drops duplicates, so equal sizes mean that no two people share a code.
    expect(new Set(badges.map((b) => b.code)).size).toBe(badges.length);
    for (const badge of badges) expect(badge.code).toMatch(/^[A-Z2-7]{26}$/);

    const token = await signIn(services.app, supervisors[0].code);
    // The assertion after find relies on seeding at least one active worker; the former worker
    // further down needs an inactive one likewise.
    const worker = workers.find((w) => w.activo)!;
    expect(await checkCode(services.app, token, worker.code, 1)).toMatchObject({
      status: 200,
      data: { id: worker.id, nombre: worker.nombre, numdoc: worker.numdoc },
    });
    expect(
      (
        await postForm(services.app, '/auth/v1/usuario/signin-movil?app=1', {
          user: worker.code,
          fecha: TODAY,
        })
      ).status,
    ).toBe(201);
    const former = workers.find((w) => !w.activo)!;
    expect((await checkCode(services.app, token, former.code, 1)).status).toBe(403);
  });

  it('announces a version no newer than the app and shows some history to the first supervisors', async () => {
    // The first badge is used to sign in, so seeding has to keep a supervisor at the head of the
    // list.
    const token = await signIn(services.app, badges[0].code);
    expect(
      (await get(services.app, '/auth/v1/aplicacion-version/1?expand=app', token)).data,
    ).toMatchObject({ version: '1.0.0' });
    const history = await postForm(
      services.app,
      '/attendance/v1/asistencia/consultar-fechas',
      { fi: '2025-03-08', ff: '2025-03-09' },
      token,
    );
    // The dates asked for are fixed, so seeding must leave this supervisor at least one row on 8
    // or 9 March 2025.
    expect((history.data as unknown[]).length).toBeGreaterThan(0);
  });

  it('serves the badges as JSON, as a page and as a PDF', async () => {
    const json = await services.app.inject({ method: 'GET', url: '/demo/badges.json' });
    expect(json.json()).toEqual(badges);
    const page = await services.app.inject({ method: 'GET', url: '/demo/badges' });
    expect(page.headers['content-type']).toMatch(/text\/html/);
    expect(page.body).toContain(badges[0].nombre);
    expect(page.body).toContain(badges[0].code);
    // Two drawings are expected per badge, so 30 badges would need 60. With none on the page,
    // match gives null and the optional access turns that into a failed comparison instead of a
    // thrown error.
    expect(page.body.match(/<svg/g)?.length).toBe(2 * badges.length);
    const pdf = await services.app.inject({ method: 'GET', url: '/demo/badges.pdf' });
    expect(pdf.headers['content-type']).toBe('application/pdf');
    // A PDF opens with these five bytes; the raw payload is read because the body is binary.
    expect(pdf.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
  });

  it('explains the sheet: who signs in, who is scanned at registration, and that codes can be typed', async () => {
    const page = (await services.app.inject({ method: 'GET', url: '/demo/badges' })).body;
    expect(page).toContain('solo los supervisores pueden iniciar sesión');
    expect(page).toContain('escriba el texto que aparece bajo cada código');
    // Splitting at the headings leaves the text before the first one at index 0. Dropping it makes
    // index 0 the supervisors, 1 the workers and 2 those who left.
    const sections = page.split('<h2>').slice(1);
    expect(sections.map((s) => s.slice(0, s.indexOf('</h2>')))).toEqual([
      'Supervisores',
      'Trabajadores',
      'Dados de baja',
    ]);
    const sectionOf = (code: string) => sections.findIndex((s) => s.includes(code));
    for (const badge of badges) {
      // Being inactive is tested first, so a supervisor who left belongs in section 2, not 0. A
      // code found in no section gives -1 and fails under the person's name.
      const expected = !badge.activo ? 2 : badge.supervisor ? 0 : 1;
      expect(sectionOf(badge.code), badge.nombre).toBe(expected);
    }
    // The text under each code is the code itself, typed as it stands.
    for (const badge of badges) expect(page).toContain(`<p class="code">${badge.code}</p>`);
  });

  it('keeps the plain codes only in the demo file, and the database only hashes', async () => {
    expect(existsSync(join(services.dataDir, 'demo-badges.json'))).toBe(true);
    const stored = await services.app.services.db
      .selectFrom('credencial')
      .select('codigo_hash')
      .execute();
    // Joined into one text, the hashes are searched together, so a plain code inside any of them
    // would be found.
    const hashes = stored.map((r) => r.codigo_hash).join(' ');
    for (const badge of badges) expect(hashes).not.toContain(badge.code);
  });

  it('leaves a seeded database as it is and answers the stored badges', async () => {
    expect(await seedDemoData(services.app)).toEqual(badges);
    const again = await buildApp({
      dataDir: services.dataDir,
      databaseUrl: services.app.services.config.databaseUrl,
      demo: true,
      logLevel: 'silent',
      tokenSecret: services.app.services.config.tokenSecret,
      // Read through the shared clock at each call, so the second app follows the same time as the
      // first.
      now: () => services.clock.current,
    });
    try {
      // This app did not do the seeding and the database holds hashes, so the plain codes have to
      // come from the demo file in the shared data folder.
      expect(await seedDemoData(again)).toEqual(badges);
    } finally {
      await again.close();
    }
  });
});

describe('demo seeding outside demo mode', () => {
  it('returns the codes but keeps no plain codes in the data folder', async () => {
    const services = await createTestServices({ demo: false });
    try {
      // Turning history off is what the empty attendance table at the end of this test confirms.
      const badges = await seedDemoData(services.app, { history: false });
      expect(badges.length).toBeGreaterThan(0);
      expect(existsSync(join(services.dataDir, 'demo-badges.json'))).toBe(false);
      expect(
        (await services.app.inject({ method: 'GET', url: '/demo/badges.json' })).statusCode,
      ).toBe(404);
      const rows = await services.app.services.db.selectFrom('asistencia').selectAll().execute();
      expect(rows).toHaveLength(0);
    } finally {
      await services.close();
    }
  });
});
