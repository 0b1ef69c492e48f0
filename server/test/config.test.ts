import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { configFromEnv, DEFAULT_CORS_ORIGINS, parseDuration, SETTING_NAMES } from '../src/config';
import { createTestServices } from './support/test-services';

describe('settings from the environment', () => {
  it('has the documented defaults', () => {
    const config = configFromEnv({});
    expect(config).toMatchObject({
      authPrefix: '/auth',
      attendancePrefix: '/attendance',
      timeZone: 'America/Lima',
      demo: false,
      tokenTtlSeconds: 43200,
      services: ['auth', 'attendance'],
      trustProxy: false,
      rateLimits: {
        signInFailuresPerAddress: 300,
        signInsPerCode: 20,
        codeChecksPerSupervisor: 240,
        savesPerSupervisor: 60,
        staffListsPerSupervisor: 6,
      },
      requestTimeoutMs: 30_000,
      appIds: [1],
      offlineMaxDays: 2,
      clockToleranceSeconds: 600,
      connectSrc: [],
    });
    expect(config.corsOrigins).toEqual(DEFAULT_CORS_ORIGINS);
    expect(config.dataDir).toMatch(/server[/\\]data$/);
    expect(config.databaseUrl).toBeUndefined();
    expect(config.tokenSecret).toBeUndefined();
  });

  it('reads every documented variable', () => {
    const config = configFromEnv({
      DATA_DIR: '/tmp/asistencia',
      DATABASE_URL: 'postgres://u@h/db',
      TOKEN_SECRET: 's'.repeat(40),
      TOKEN_TTL: '30m',
      AUTH_PREFIX: 'autenticacion/',
      ATTENDANCE_PREFIX: '',
      SERVICE_TIME_ZONE: 'America/Bogota',
      CORS_ORIGINS: 'https://a.example, https://b.example',
      DEMO: '1',
      SERVICES: 'attendance',
      TRUST_PROXY: 'true',
      SIGNIN_FAILURES_PER_ADDRESS: '5',
      CODE_CHECKS_PER_SUPERVISOR: '90',
      REQUEST_TIMEOUT: '45s',
      APP_IDS: '1, 3',
      OFFLINE_MAX_DAYS: '0',
      CONNECT_SRC: 'https://auth.quelmar.example',
      SAVES_PER_SUPERVISOR: '30',
      STAFF_LISTS_PER_SUPERVISOR: '3',
      CLOCK_TOLERANCE: '5m',
    });
    expect(config).toMatchObject({
      dataDir: '/tmp/asistencia',
      databaseUrl: 'postgres://u@h/db',
      tokenTtlSeconds: 1800,
      authPrefix: '/autenticacion',
      attendancePrefix: '',
      timeZone: 'America/Bogota',
      corsOrigins: ['https://a.example', 'https://b.example'],
      demo: true,
      services: ['attendance'],
      trustProxy: true,
      rateLimits: {
        signInFailuresPerAddress: 5,
        signInsPerCode: 20,
        codeChecksPerSupervisor: 90,
        savesPerSupervisor: 30,
        staffListsPerSupervisor: 3,
      },
      clockToleranceSeconds: 300,
      requestTimeoutMs: 45_000,
      appIds: [1, 3],
      offlineMaxDays: 0,
      connectSrc: ['https://auth.quelmar.example'],
    });
  });

  it.each([
    ['a short token secret', { TOKEN_SECRET: 'corta' }, /^TOKEN_SECRET debe tener al menos 32/],
    [
      'an unknown time zone',
      { SERVICE_TIME_ZONE: 'Marte/Olimpo' },
      /^SERVICE_TIME_ZONE no es una zona horaria conocida: "Marte\/Olimpo"/,
    ],
    ['a lifetime in words', { TOKEN_TTL: 'un día' }, /^TOKEN_TTL debe ser una duración .*"un día"/],
    ['a zero lifetime', { TOKEN_TTL: '0' }, /^TOKEN_TTL debe ser mayor que cero/],
    [
      'a deadline in words',
      { REQUEST_TIMEOUT: 'pronto' },
      /^REQUEST_TIMEOUT debe ser una duración/,
    ],
    ['an unknown service', { SERVICES: 'auth,nomina' }, /^SERVICES admite "auth", "attendance"/],
    ['a flag that is not one', { DEMO: 'quizá' }, /^DEMO debe ser 1 o 0/],
    ['a certificate without its key', { TLS_CERT: '/tmp/cert.pem' }, /^TLS_CERT y TLS_KEY deben/],
    [
      'a rate limit of zero',
      { SIGNINS_PER_CODE: '0' },
      /^SIGNINS_PER_CODE debe ser un entero positivo/,
    ],
    [
      'a clock tolerance in words',
      { CLOCK_TOLERANCE: 'poca' },
      /^CLOCK_TOLERANCE debe ser una duración/,
    ],
    [
      'an app id in words',
      { APP_IDS: '1,dos' },
      /^APP_IDS debe ser una lista de enteros positivos/,
    ],
  ])('refuses %s, naming the variable', (_case, env, message) => {
    expect(() => configFromEnv(env)).toThrow(message);
  });

  it('reads exactly the variables the README documents', () => {
    const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8');
    const table = readme.slice(readme.indexOf('## Settings'), readme.indexOf('## Answers'));
    const documented = [...table.matchAll(/^\| ([^|]+)\|/gm)]
      .flatMap((row) => [...row[1].matchAll(/`([A-Z_]+)`/g)].map((m) => m[1]))
      .sort();
    // PORT and HOST are read where the services listen.
    expect(documented).toEqual([...SETTING_NAMES, 'PORT', 'HOST'].sort());
  });

  it.each([
    ['OFFLINE_MAX_DAYS', { offlineMaxDays: 2 }],
    ['TOKEN_TTL', { tokenTtlSeconds: 43200 }],
    ['REQUEST_TIMEOUT', { requestTimeoutMs: 30_000 }],
    ['SERVICE_TIME_ZONE', { timeZone: 'America/Lima' }],
    ['APP_IDS', { appIds: [1] }],
    ['CODE_CHECKS_PER_SUPERVISOR', { rateLimits: { codeChecksPerSupervisor: 240 } }],
    ['SAVES_PER_SUPERVISOR', { rateLimits: { savesPerSupervisor: 60 } }],
    ['CLOCK_TOLERANCE', { clockToleranceSeconds: 600 }],
  ])('takes an empty %s as unset', (name, expected) => {
    expect(configFromEnv({ [name]: '' })).toMatchObject(expected);
  });

  it("keeps the caller's default when OFFLINE_MAX_DAYS is empty", () => {
    expect(configFromEnv({ OFFLINE_MAX_DAYS: '' }, { offlineMaxDays: 5 }).offlineMaxDays).toBe(5);
  });

  it.each([
    [{}, 400],
    [{ UNFINISHED_BODIES_PER_ADDRESS: '50' }, 50],
    [{ UNFINISHED_BODIES_PER_ADDRESS: '' }, 400],
  ])('reads the cap of bodies still arriving per address from %o', (env, cap) => {
    expect(configFromEnv(env).unfinishedBodiesPerAddress).toBe(cap);
  });

  it.each([
    [{}, true],
    [{ WARM_UP: '0' }, false],
    [{ WARM_UP: '1' }, true],
  ])('reads whether to warm up before listening from %o', (env, warmUp) => {
    expect(configFromEnv(env).warmUp).toBe(warmUp);
  });

  it.each(['0', '-1', 'muchas', '1.5'])(
    'refuses %s as the cap of bodies still arriving, naming the variable',
    (text) => {
      expect(() => configFromEnv({ UNFINISHED_BODIES_PER_ADDRESS: text })).toThrow(
        /^UNFINISHED_BODIES_PER_ADDRESS debe ser un entero positivo/,
      );
    },
  );

  it('turns the limits off with RATE_LIMITS=0', () => {
    expect(configFromEnv({ RATE_LIMITS: '0' }).rateLimits).toBe(false);
  });

  it.each([
    ['3600', 3600],
    ['90s', 90],
    ['15m', 900],
    ['12h', 43200],
    ['7d', 604800],
  ])('reads the lifetime %s', (text, seconds) => {
    expect(parseDuration(text)).toBe(seconds);
  });
});

describe('running the services apart', () => {
  it.each([
    ['auth', '/auth/v1/usuario/info', '/attendance/v1/asistencia/consultar-fechas'],
    ['attendance', '/attendance/v1/asistencia/consultar-fechas', '/auth/v1/usuario/info'],
  ] as const)('with only %s, the other service is not there', async (service, present, absent) => {
    const services = await createTestServices({ services: [service] });
    try {
      const methodOf = (url: string) => (url.includes('consultar') ? 'POST' : 'GET');
      expect(
        (await services.app.inject({ method: methodOf(present), url: present })).statusCode,
      ).toBe(401);
      expect(
        (await services.app.inject({ method: methodOf(absent), url: absent })).statusCode,
      ).toBe(404);
      expect((await services.app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(200);
    } finally {
      await services.close();
    }
  });
});
