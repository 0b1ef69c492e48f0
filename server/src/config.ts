import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Writable } from 'node:stream';

export type ServiceName = 'auth' | 'attendance';

/**
 * Limits per minute on the two routes that take badge codes, each keyed so that one bad device
 * cannot lock out the others behind the same address.
 */
export interface RateLimits {
  /** Sign-ins that fail (unknown code, malformed form) per client address. */
  signInFailuresPerAddress: number;
  /** Sign-ins with the same badge code, whatever their outcome. */
  signInsPerCode: number;
  /** Code checks per signed-in supervisor. */
  codeChecksPerSupervisor: number;
  /** Entry and exit saves per signed-in supervisor. */
  savesPerSupervisor: number;
  /** Staff-list downloads per signed-in supervisor. */
  staffListsPerSupervisor: number;
}

/** Far above what a gate of 200 supervisors behind one address does in a minute. */
export const DEFAULT_RATE_LIMITS: RateLimits = {
  signInFailuresPerAddress: 300,
  signInsPerCode: 20,
  codeChecksPerSupervisor: 240,
  savesPerSupervisor: 60,
  staffListsPerSupervisor: 6,
};

/** Everything the services need to run; `resolveConfig` fills the defaults. */
export interface ServiceConfig {
  /** Folder for the SQLite file, the generated token secret and the demo badge file. */
  dataDir: string;
  /** PostgreSQL connection string; SQLite in `dataDir` when absent. */
  databaseUrl?: string;
  authPrefix: string;
  attendancePrefix: string;
  /** IANA time zone that defines "today" for the services. */
  timeZone: string;
  /** Which of the two services this process runs; both by default, one to run them apart. */
  services: ServiceName[];
  /** Serves the demo badge sheet. */
  demo: boolean;
  /** Built app to serve at `/`, with fallback to its index.html. */
  staticDir?: string;
  corsOrigins: string[];
  /**
   * Origins the served app may call besides its own (`connect-src` of its content policy): the
   * services and the connectivity probe of its build when they are on other hosts.
   */
  connectSrc: string[];
  /** HMAC key for tokens; read from or generated into `dataDir` when absent. */
  tokenSecret?: string;
  tokenTtlSeconds: number;
  rateLimits: RateLimits | false;
  trustProxy: boolean;
  https?: { cert: Buffer; key: Buffer };
  /**
   * Time allowed to receive a whole request, headers and body; a client that takes longer is
   * answered 408 and disconnected, so stalled bodies cannot hold connections open.
   */
  requestTimeoutMs: number;
  /**
   * Longest wait for the database: connecting, each statement on PostgreSQL, the lock another
   * writer holds on SQLite. Past it the request is answered 503, which the phone retries later.
   */
  dbTimeoutMs: number;
  /**
   * Creates a new SQLite file where the data folder shows that one existed before (the file was
   * deleted or moved); without it the services refuse to start rather than begin empty.
   */
  allowNewDatabase: boolean;
  /** Identifiers of the apps whose supervisors may sign in; the app sends its own at sign-in. */
  appIds: number[];
  /** Largest number of people in one entry or exit batch. */
  maxBatchEntries: number;
  /**
   * A batch scanned under a sign-in of date D is taken when D is at most this many days before the
   * services' date (a batch kept on the phone while offline, or sent after midnight).
   */
  offlineMaxDays: number;
  /**
   * How far, in seconds, a row's phone time for the services' today may be ahead of the time the
   * services received it, for phone clocks that run a little fast.
   */
  clockToleranceSeconds: number;
  logLevel: string;
  /** Where log lines go; standard output when absent. */
  logStream?: Writable;
  /** The services' clock; tests move it. */
  now: () => Date;
  /** Requests from one client address that may be still sending their body; past it, new ones are closed. */
  unfinishedBodiesPerAddress: number;
  /**
   * Runs the shift change's routes on a scratch app before listening (`serve`), so that the first
   * requests find the code optimised; nothing of it is stored, counted or logged.
   */
  warmUp: boolean;
}

export type ServiceOptions = Partial<ServiceConfig>;

export const DEFAULT_CORS_ORIGINS = [
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
  'http://localhost:8100',
  'http://127.0.0.1:8100',
];

export function resolveConfig(options: ServiceOptions = {}): ServiceConfig {
  const config: ServiceConfig = {
    dataDir: resolve('server/data'),
    authPrefix: '/auth',
    attendancePrefix: '/attendance',
    timeZone: 'America/Lima',
    services: ['auth', 'attendance'],
    demo: false,
    corsOrigins: DEFAULT_CORS_ORIGINS,
    connectSrc: [],
    tokenTtlSeconds: 12 * 3600,
    rateLimits: DEFAULT_RATE_LIMITS,
    trustProxy: false,
    requestTimeoutMs: 30_000,
    dbTimeoutMs: 5_000,
    allowNewDatabase: false,
    appIds: [1],
    maxBatchEntries: 500,
    offlineMaxDays: 2,
    clockToleranceSeconds: 600,
    logLevel: 'info',
    now: () => new Date(),
    unfinishedBodiesPerAddress: 400,
    warmUp: true,
    ...withoutUndefined(options),
  };
  config.authPrefix = normalizePrefix(config.authPrefix);
  config.attendancePrefix = normalizePrefix(config.attendancePrefix);
  assertTimeZone(config.timeZone);
  if (config.tokenSecret !== undefined && config.tokenSecret.length < 32) {
    throw new Error('TOKEN_SECRET debe tener al menos 32 caracteres.');
  }
  if (!(config.tokenTtlSeconds > 0)) throw new Error('TOKEN_TTL debe ser mayor que cero.');
  if (!Number.isSafeInteger(config.offlineMaxDays) || config.offlineMaxDays < 0)
    throw new Error('OFFLINE_MAX_DAYS debe ser un entero mayor o igual a cero.');
  if (!(config.requestTimeoutMs > 0)) throw new Error('REQUEST_TIMEOUT debe ser mayor que cero.');
  if (
    !Number.isSafeInteger(config.unfinishedBodiesPerAddress) ||
    config.unfinishedBodiesPerAddress < 1
  )
    throw new Error('UNFINISHED_BODIES_PER_ADDRESS debe ser un entero positivo.');
  if (!(config.dbTimeoutMs > 0)) throw new Error('DB_TIMEOUT debe ser mayor que cero.');
  if (!Number.isSafeInteger(config.clockToleranceSeconds) || config.clockToleranceSeconds < 0)
    throw new Error('CLOCK_TOLERANCE debe ser una duración mayor o igual a cero.');
  return config;
}

/** One environment variable: the options it sets, read from its text; a bad text throws naming it. */
interface Setting {
  /** Whether an empty text is a value (a prefix of '' mounts at the root); otherwise it is unset. */
  empty?: boolean;
  read(text: string, name: string): ServiceOptions;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** The documented variables (server/README.md) that stand alone; limits and TLS go in pairs below. */
const SETTINGS: Record<string, Setting> = {
  DATA_DIR: { read: (t) => ({ dataDir: resolve(t) }) },
  DATABASE_URL: { read: (t) => ({ databaseUrl: t }) },
  AUTH_PREFIX: { empty: true, read: (t) => ({ authPrefix: t }) },
  ATTENDANCE_PREFIX: { empty: true, read: (t) => ({ attendancePrefix: t }) },
  SERVICE_TIME_ZONE: { read: (t) => ({ timeZone: t }) },
  SERVICES: { read: (t) => ({ services: parseServices(t) }) },
  DEMO: { empty: true, read: (t, n) => ({ demo: parseFlag(n, t) }) },
  STATIC_DIR: { read: (t) => ({ staticDir: resolve(t) }) },
  CORS_ORIGINS: { empty: true, read: (t) => ({ corsOrigins: commaList(t) }) },
  CONNECT_SRC: { empty: true, read: (t) => ({ connectSrc: parseOrigins(t) }) },
  TOKEN_SECRET: { read: (t) => ({ tokenSecret: t }) },
  TOKEN_TTL: { read: (t, n) => ({ tokenTtlSeconds: durationSetting(n, t) }) },
  APP_IDS: { read: (t, n) => ({ appIds: parseIds(n, t) }) },
  REQUEST_TIMEOUT: { read: (t, n) => ({ requestTimeoutMs: durationSetting(n, t) * 1000 }) },
  TRUST_PROXY: { empty: true, read: (t, n) => ({ trustProxy: parseFlag(n, t) }) },
  DB_TIMEOUT: { read: (t, n) => ({ dbTimeoutMs: durationSetting(n, t) * 1000 }) },
  ALLOW_NEW_DATABASE: { empty: true, read: (t, n) => ({ allowNewDatabase: parseFlag(n, t) }) },
  OFFLINE_MAX_DAYS: { read: (t, n) => ({ offlineMaxDays: parseCount(n, t, 0, 0) }) },
  CLOCK_TOLERANCE: { read: (t, n) => ({ clockToleranceSeconds: durationSetting(n, t) }) },
  LOG_LEVEL: {
    read: (t, n) => {
      if (!LOG_LEVELS.includes(t))
        throw new Error(`${n} admite ${LOG_LEVELS.join(', ')}; no "${t}".`);
      return { logLevel: t };
    },
  },
  UNFINISHED_BODIES_PER_ADDRESS: {
    read: (t, n) => ({ unfinishedBodiesPerAddress: parseCount(n, t, 400) }),
  },
  WARM_UP: { empty: true, read: (t, n) => ({ warmUp: parseFlag(n, t) }) },
};

const LIMIT_SETTINGS: [keyof RateLimits, string][] = [
  ['signInFailuresPerAddress', 'SIGNIN_FAILURES_PER_ADDRESS'],
  ['signInsPerCode', 'SIGNINS_PER_CODE'],
  ['codeChecksPerSupervisor', 'CODE_CHECKS_PER_SUPERVISOR'],
  ['savesPerSupervisor', 'SAVES_PER_SUPERVISOR'],
  ['staffListsPerSupervisor', 'STAFF_LISTS_PER_SUPERVISOR'],
];

/** Every variable `configFromEnv` reads. */
export const SETTING_NAMES = [
  ...Object.keys(SETTINGS),
  ...LIMIT_SETTINGS.map(([, name]) => name),
  'RATE_LIMITS',
  'TLS_CERT',
  'TLS_KEY',
];

/** Reads the documented environment variables; `defaults` apply where a variable is unset. */
export function configFromEnv(
  env: NodeJS.ProcessEnv,
  defaults: ServiceOptions = {},
): ServiceConfig {
  const options: ServiceOptions = { ...defaults };
  for (const [name, setting] of Object.entries(SETTINGS)) {
    const text = env[name];
    if (text === undefined || (text === '' && !setting.empty)) continue;
    Object.assign(options, setting.read(text, name));
  }
  const limits = LIMIT_SETTINGS;
  if (env['RATE_LIMITS'] !== undefined && !parseFlag('RATE_LIMITS', env['RATE_LIMITS'])) {
    options.rateLimits = false;
  } else if (limits.some(([, name]) => env[name])) {
    const base = options.rateLimits || DEFAULT_RATE_LIMITS;
    options.rateLimits = Object.fromEntries(
      limits.map(([member, name]) => [member, parseCount(name, env[name], base[member])]),
    ) as unknown as RateLimits;
  }
  if (env['TLS_CERT'] || env['TLS_KEY']) {
    if (!env['TLS_CERT'] || !env['TLS_KEY'])
      throw new Error('TLS_CERT y TLS_KEY deben indicarse juntos.');
    options.https = {
      cert: readSettingFile('TLS_CERT', env['TLS_CERT']),
      key: readSettingFile('TLS_KEY', env['TLS_KEY']),
    };
  }
  return resolveConfig(options);
}

/** "3600", "90s", "30m", "12h" or "7d" as seconds. */
export function parseDuration(text: string): number {
  const match = /^(\d+)\s*([smhd]?)$/.exec(text.trim());
  if (!match) throw new Error(`Duración no válida: ${text}`);
  const factor = { '': 1, s: 1, m: 60, h: 3600, d: 86400 }[match[2] as '' | 's' | 'm' | 'h' | 'd'];
  return Number(match[1]) * factor;
}

function readSettingFile(name: string, path: string): Buffer {
  try {
    return readFileSync(path);
  } catch {
    throw new Error(`${name}: no se pudo leer el archivo ${path}.`);
  }
}

function durationSetting(name: string, text: string): number {
  try {
    return parseDuration(text);
  } catch {
    throw new Error(`${name} debe ser una duración como 3600, 90s, 30m, 12h o 7d; no "${text}".`);
  }
}

function parseFlag(name: string, text: string): boolean {
  const value = text.trim().toLowerCase();
  if (['1', 'true', 'yes', 'si', 'sí', 'on'].includes(value)) return true;
  if (['0', 'false', 'no', 'off', ''].includes(value)) return false;
  throw new Error(`${name} debe ser 1 o 0.`);
}

function parseServices(text: string): ServiceName[] {
  const names = text
    .split(',')
    .map((n) => n.trim())
    .filter(Boolean);
  const known: ServiceName[] = ['auth', 'attendance'];
  const unknown = names.filter((n) => !known.includes(n as ServiceName));
  if (names.length === 0 || unknown.length > 0)
    throw new Error('SERVICES admite "auth", "attendance" o ambos.');
  return names as ServiceName[];
}

/** "https://a.example, https://b.example:8443" as origins; anything else could alter the policy. */
function parseOrigins(text: string): string[] {
  const origins = commaList(text);
  const bad = origins.find((o) => !/^(https?|wss?):\/\/[A-Za-z0-9.-]+(:\d{1,5})?$/.test(o));
  if (bad !== undefined)
    throw new Error(
      `CONNECT_SRC admite orígenes como https://servicio.ejemplo separados por comas; no "${bad}".`,
    );
  return origins;
}

function commaList(text: string): string[] {
  return text
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
}

function parseIds(name: string, text: string): number[] {
  const ids = text.split(',').map((id) => id.trim());
  if (ids.some((id) => !/^[1-9]\d{0,8}$/.test(id)))
    throw new Error(`${name} debe ser una lista de enteros positivos separados por comas.`);
  return ids.map(Number);
}

function parseCount(name: string, text: string | undefined, fallback: number, least = 1): number {
  if (!text) return fallback;
  const value = Number(text);
  if (!/^\d+$/.test(text.trim()) || !Number.isSafeInteger(value) || value < least)
    throw new Error(
      least === 0
        ? `${name} debe ser un entero mayor o igual a cero.`
        : `${name} debe ser un entero positivo.`,
    );
  return value;
}

function normalizePrefix(prefix: string): string {
  const trimmed = prefix.trim().replace(/\/+$/, '');
  if (trimmed === '') return '';
  return trimmed.startsWith('/') ? trimmed : `/${trimmed}`;
}

function assertTimeZone(timeZone: string): void {
  try {
    new Intl.DateTimeFormat('en-CA', { timeZone });
  } catch {
    throw new Error(`SERVICE_TIME_ZONE no es una zona horaria conocida: "${timeZone}".`);
  }
}

function withoutUndefined<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>;
}
