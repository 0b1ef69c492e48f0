import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemoData } from '../src/app';
import { issueBadge } from '../src/badges/badge-repository';
import { hashBadgeCode } from '../src/badges/badge-code';
import { batchFields, multipart } from './support/multipart';
import { signIn } from './support/requests';
import { createTestServices, TODAY, type TestServices } from './support/test-services';

/** Every route of a full deployment (both services, demo sheet, built app) and whether it needs a token. */
const EXPECTED: Record<string, 'token' | 'open'> = {
  'GET /health': 'open',
  'POST /auth/v1/usuario/signin-movil': 'open',
  'GET /auth/v1/aplicacion-version/:app': 'token',
  'GET /auth/v1/usuario/info': 'token',
  'GET /auth/v1/usuario/lista-offline': 'token',
  'POST /auth/v1/usuario/signout': 'token',
  'POST /attendance/v1/personal/qr': 'token',
  'POST /attendance/v1/personal/id': 'token',
  'GET /attendance/v1/asistencia/cuadrilla': 'token',
  'POST /attendance/v1/asistencia': 'token',
  'POST /attendance/v1/asistencia/salida': 'token',
  'POST /attendance/v1/asistencia/consultar-fechas': 'token',
  'GET /demo/badges.json': 'open',
  'GET /demo/badges': 'open',
  'GET /demo/badges.pdf': 'open',
  'GET /health/ready': 'open',
  'GET /*': 'open',
  'GET /openapi.json': 'open',
  'GET /docs': 'open',
  'GET /docs/json': 'open',
  'GET /docs/yaml': 'open',
  'GET /docs/static/*': 'open',
  'GET /docs/static/index.html': 'open',
  'GET /docs/static/swagger-initializer.js': 'open',
};

/** Routes of the description's reader that only send the browser on to another of its addresses. */
const REDIRECTS = new Set(['GET /docs/static/index.html']);

/** Routes served only in demo mode. */
const demoOnly = (route: string) => route.includes('/demo/') || route.startsWith('GET /docs');

/** A request to `route` that would be accepted with a token; path parameters filled in. */
async function requestFor(method: string, url: string, workerId: number, code: string) {
  const path = url
    .replace(':app', '1')
    .replace('*', url.startsWith('/docs/') ? 'swagger-ui.css' : 'index.html');
  const fields: Record<string, () => [string, string][]> = {
    '/auth/v1/usuario/signin-movil': () => [
      ['user', code],
      ['fecha', TODAY],
    ],
    '/attendance/v1/personal/qr': () => [
      ['qr', code],
      ['fecha', TODAY],
    ],
    '/attendance/v1/personal/id': () => [
      ['personal_id', String(workerId)],
      ['fecha', TODAY],
    ],
    '/attendance/v1/asistencia': () => batchFields(TODAY, '0,0', [[workerId, '08:00:00']]),
    '/attendance/v1/asistencia/salida': () => batchFields(TODAY, '0,0', [[workerId, '09:00:00']]),
    '/attendance/v1/asistencia/consultar-fechas': () => [
      ['fi', TODAY],
      ['ff', TODAY],
    ],
  };
  const query: Record<string, string> = {
    '/auth/v1/usuario/signin-movil': '?app=1',
    '/attendance/v1/personal/qr': '?op=1',
    '/attendance/v1/personal/id': '?op=1',
    '/attendance/v1/asistencia/cuadrilla': `?fecha=${TODAY}`,
  };
  const form = fields[url] ? await multipart(fields[url]()) : undefined;
  return {
    method: method as 'GET' | 'POST',
    url: path + (query[url] ?? ''),
    payload: form?.payload,
    headers: form?.headers ?? {},
  };
}

describe('the routes a deployment serves', () => {
  let services: TestServices;
  let staticDir: string;
  let codes: string[];
  let hashes: string[];
  let supervisorCode: string;
  let workerId: number;
  let workerCode: string;

  beforeAll(async () => {
    staticDir = mkdtempSync(join(tmpdir(), 'asistencia-rutas-'));
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
    mkdirSync(join(staticDir, 'assets'));
    services = await createTestServices({ demo: true, staticDir });
    const badges = await seedDemoData(services.app, { history: true });
    codes = badges.map((b) => b.code);
    supervisorCode = badges.find((b) => b.supervisor)!.code;
    const worker = badges.find((b) => !b.supervisor && b.activo)!;
    workerId = worker.id;
    workerCode = worker.code;
    const rows = await services.app.services.db
      .selectFrom('credencial')
      .select('codigo_hash')
      .execute();
    hashes = rows.map((r) => r.codigo_hash);
  });
  afterAll(async () => {
    await services.close();
    rmSync(staticDir, { recursive: true, force: true });
  });

  const registered = () =>
    services.app.services.routes
      .filter((r) => r.method !== 'HEAD' && r.method !== 'OPTIONS')
      .map((r) => `${r.method} ${r.url}`);

  it('are exactly the known ones, so that a new route must be added here with its rule', () => {
    expect([...new Set(registered())].sort()).toEqual(Object.keys(EXPECTED).sort());
  });

  it('answer 401 without a token exactly where a token is needed', async () => {
    const needed: Record<string, 'token' | 'open'> = {};
    for (const route of new Set(registered())) {
      const [method, url] = route.split(' ');
      const response = await services.app.inject(
        await requestFor(method, url, workerId, workerCode),
      );
      needed[route] = response.statusCode === 401 ? 'token' : 'open';
      if (needed[route] === 'token') expect(response.json().data.status).toBe(401);
    }
    expect(needed).toEqual(EXPECTED);
  });

  it('never let a badge hash leave, nor a badge code outside the demo sheet', async () => {
    const withCodes = new Set([
      'GET /demo/badges.json',
      'GET /demo/badges',
      'GET /demo/badges.pdf',
    ]);
    for (const route of new Set(registered())) {
      const [method, url] = route.split(' ');
      const request = await requestFor(method, url, workerId, workerCode);
      // A token of its own for each route, since signing out ends the one it was sent with.
      const token = await signIn(services.app, supervisorCode);
      const response = await services.app.inject({
        ...request,
        headers: { ...request.headers, authorization: `Bearer ${token}` },
      });
      if (REDIRECTS.has(route)) expect(response.statusCode, route).toBe(302);
      else expect(response.statusCode, route).toBeLessThan(300);
      for (const hash of hashes) expect(response.body, route).not.toContain(hash);
      if (withCodes.has(route)) continue;
      for (const code of codes) expect(response.body, route).not.toContain(code);
    }
  });
});

describe('the routes of a deployment without demo mode', () => {
  let services: TestServices;
  let staticDir: string;
  let badges: Awaited<ReturnType<typeof seedDemoData>>;
  let codes: string[];
  let hashes: string[];

  beforeAll(async () => {
    staticDir = mkdtempSync(join(tmpdir(), 'asistencia-rutas-'));
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
    services = await createTestServices({ demo: false, staticDir });
    badges = await seedDemoData(services.app, { history: true });
    codes = badges.map((b) => b.code);
    // A replaced badge: its code and hash must not come back either.
    const reissued = badges.find((b) => !b.supervisor && b.activo)!;
    hashes = [hashBadgeCode(reissued.code)];
    const replacement = await issueBadge(
      services.app.services.db,
      reissued.id,
      services.clock.current,
    );
    codes.push(replacement);
    reissued.code = replacement;
    const rows = await services.app.services.db
      .selectFrom('credencial')
      .select('codigo_hash')
      .execute();
    hashes.push(...rows.map((r) => r.codigo_hash));
  });
  afterAll(async () => {
    await services.close();
    rmSync(staticDir, { recursive: true, force: true });
  });

  it('never answer a badge code or a stored hash, on any route', async () => {
    const registered = new Set(
      services.app.services.routes
        .filter((r) => r.method !== 'HEAD' && r.method !== 'OPTIONS')
        .map((r) => `${r.method} ${r.url}`),
    );
    expect([...registered].sort()).toEqual(
      Object.keys(EXPECTED)
        .filter((route) => !demoOnly(route))
        .sort(),
    );
    const supervisors = badges.filter((b) => b.supervisor);
    const workers = badges.filter((b) => !b.supervisor);
    const token = await signIn(services.app, supervisors[0].code);
    const ids = workers.map((w) => w.id);
    const entries = ids.map((id) => [id, '08:00:00'] as [number, string]);
    const exits = ids.map((id) => [id, '09:00:00'] as [number, string]);
    const form = (fields: [string, string][]) => ({ fields });
    /** Requests to each route: the answers users get, refusals among them. */
    const requests: Record<
      string,
      { url?: string; fields?: [string, string][]; token?: string }[]
    > = {
      'GET /health': [{}],
      'POST /auth/v1/usuario/signin-movil': [...codes, 'NO-ES-UN-CODIGO'].map((code) =>
        form([
          ['user', code],
          ['fecha', TODAY],
        ]),
      ),
      'GET /auth/v1/aplicacion-version/:app': [{ url: '/auth/v1/aplicacion-version/1' }],
      'GET /auth/v1/usuario/info': [{}],
      'GET /auth/v1/usuario/lista-offline': [{}],
      // With a token of its own, which it ends.
      'POST /auth/v1/usuario/signout': [{ token: await signIn(services.app, supervisors[0].code) }],
      'POST /attendance/v1/personal/qr': [...codes, ...hashes].flatMap((qr) =>
        [1, 2].map((op) => ({
          url: `/attendance/v1/personal/qr?op=${op}`,
          fields: [
            ['qr', qr],
            ['fecha', TODAY],
          ] as [string, string][],
        })),
      ),
      'POST /attendance/v1/personal/id': ids.flatMap((id) =>
        [1, 2].map((op) => ({
          url: `/attendance/v1/personal/id?op=${op}`,
          fields: [
            ['personal_id', String(id)],
            ['fecha', TODAY],
          ] as [string, string][],
        })),
      ),
      'GET /attendance/v1/asistencia/cuadrilla': [
        { url: `/attendance/v1/asistencia/cuadrilla?fecha=${TODAY}` },
      ],
      'POST /attendance/v1/asistencia': [
        form(batchFields(TODAY, '0,0', entries)),
        form(batchFields(TODAY, '0,0', entries)),
      ],
      'POST /attendance/v1/asistencia/salida': [
        form(batchFields(TODAY, '0,0', exits)),
        form(batchFields(TODAY, '0,0', exits)),
      ],
      'POST /attendance/v1/asistencia/consultar-fechas': [
        form([
          ['fi', '2025-03-01'],
          ['ff', TODAY],
        ]),
      ],
      'GET /health/ready': [{}],
      'GET /*': [{ url: '/index.html' }, { url: '/registro' }],
      'GET /openapi.json': [{}],
    };
    expect(Object.keys(requests).sort()).toEqual([...registered].sort());
    let answered = 0;
    for (const route of registered) {
      const [method, url] = route.split(' ');
      for (const request of requests[route]) {
        const path = (request.url ?? url) + (url.endsWith('signin-movil') ? '?app=1' : '');
        const body = request.fields ? await multipart(request.fields) : undefined;
        const response = await services.app.inject({
          method: method as 'GET' | 'POST',
          url: path,
          payload: body?.payload,
          headers: { ...body?.headers, authorization: `Bearer ${request.token ?? token}` },
        });
        expect(response.statusCode, route).toBeLessThan(300);
        for (const hash of hashes) expect(response.body, route).not.toContain(hash);
        for (const code of codes) expect(response.body, route).not.toContain(code);
        answered += 1;
      }
    }
    expect(answered).toBe(Object.values(requests).flat().length);
  });
});
