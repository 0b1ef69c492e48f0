import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, configFromEnv } from '../src/app';
import { answer } from './support/requests';
import { createTestServices, type TestServices } from './support/test-services';

describe('health probe, CORS and security headers', () => {
  let services: TestServices;
  beforeAll(async () => {
    services = await createTestServices({
      rateLimits: {
        signInFailuresPerAddress: 1,
        signInsPerCode: 1,
        codeChecksPerSupervisor: 1,
        savesPerSupervisor: 1,
        staffListsPerSupervisor: 1,
      },
    });
  });
  afterAll(() => services.close());

  it('answers the probe with JSON and no token', async () => {
    const response = await services.app.inject({ method: 'GET', url: '/health' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/application\/json/);
    expect(response.json()).toEqual({ status: 'ok' });
  });

  it.each([
    'capacitor://localhost',
    'http://localhost',
    'https://localhost',
    'http://localhost:8100',
    'http://127.0.0.1:8100',
  ])('lets the app at %s read answers and send the token', async (origin) => {
    const preflight = await services.app.inject({
      method: 'OPTIONS',
      url: '/attendance/v1/personal/qr?op=1',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe(origin);
    expect(String(preflight.headers['access-control-allow-headers']).toLowerCase()).toContain(
      'authorization',
    );
    const probe = await services.app.inject({ method: 'GET', url: '/health', headers: { origin } });
    expect(probe.headers['access-control-allow-origin']).toBe(origin);
  });

  it('gives no CORS permission to other origins', async () => {
    const response = await services.app.inject({
      method: 'GET',
      url: '/health',
      headers: { origin: 'https://otro.example' },
    });
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('sends the security headers, without HSTS over plain HTTP', async () => {
    const response = await services.app.inject({ method: 'GET', url: '/health' });
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(response.headers['content-security-policy']).not.toContain('upgrade-insecure-requests');
    expect(response.headers['strict-transport-security']).toBeUndefined();
  });

  it('answers unknown service paths with a 404 envelope', async () => {
    const result = answer(await services.app.inject({ method: 'POST', url: '/auth/v1/nada' }));
    expect(result).toMatchObject({ http: 404, status: 404, data: null });
    expect(result.mensaje).toMatch(/No se encontró/);
  });
});

describe('the built app and the demo sheet', () => {
  let staticDir: string;
  let dataDir: string;
  beforeAll(() => {
    staticDir = mkdtempSync(join(tmpdir(), 'asistencia-app-'));
    dataDir = mkdtempSync(join(tmpdir(), 'asistencia-data-'));
    writeFileSync(
      join(staticDir, 'index.html'),
      '<!doctype html><title>Asistencia Quelmar</title>',
    );
    mkdirSync(join(staticDir, 'assets'));
    writeFileSync(join(staticDir, 'assets', 'menu.json'), '[]');
  });
  afterAll(() => {
    rmSync(staticDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('serves files, falls back to index.html for app routes, and keeps service paths apart', async () => {
    const app = await buildApp({ dataDir, staticDir, logLevel: 'silent', demo: false });
    try {
      const html = (url: string) =>
        app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
      expect((await html('/')).body).toContain('Asistencia Quelmar');
      expect((await html('/register/1')).body).toContain('Asistencia Quelmar');
      expect((await app.inject({ method: 'GET', url: '/assets/menu.json' })).body).toBe('[]');
      for (const url of [
        '/auth/v1/otra',
        '/attendance/v1/otra',
        '/demo/badges',
        '/demo/badges.json',
        '/health/x',
      ]) {
        const response = await html(url);
        expect(response.statusCode, url).toBe(404);
        expect(answer(response).status).toBe(404);
      }
      expect((await app.inject({ method: 'POST', url: '/home' })).statusCode).toBe(404);
    } finally {
      await app.close();
    }
  });

  it('lets the production build call its services and probe on their own hosts', async () => {
    // The addresses the production build is configured with, as a deployment would list them.
    const production = readFileSync(
      new URL('../../src/environments/environment.ts', import.meta.url),
      'utf8',
    );
    const addresses = ['API_AUTH', 'API', 'PROBE'].map(
      (name) => new RegExp(`${name}: '([^']+)'`).exec(production)![1],
    );
    const origins = [...new Set(addresses.map((address) => new URL(address).origin))];
    expect(origins.every((o) => o.startsWith('https://'))).toBe(true);
    const config = configFromEnv(
      { CONNECT_SRC: origins.join(', '), DATA_DIR: dataDir, STATIC_DIR: staticDir },
      { logLevel: 'silent' },
    );
    const app = await buildApp(config);
    try {
      const page = await app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } });
      const policy = String(page.headers['content-security-policy']);
      const connect = /(?:^|;)connect-src ([^;]*)/.exec(policy)![1].split(' ');
      expect(connect).toEqual(["'self'", ...origins]);
      expect(policy).toMatch(/(?:^|;)default-src 'self'(;|$)/);
    } finally {
      await app.close();
    }
  });

  it.each(['https://a.example; script-src *', 'auth.quelmar.example', "'unsafe-inline'", '*'])(
    'refuses CONNECT_SRC %s, which is not a list of origins',
    (value) => {
      expect(() => configFromEnv({ CONNECT_SRC: value })).toThrow(/^CONNECT_SRC admite orígenes/);
    },
  );
});
