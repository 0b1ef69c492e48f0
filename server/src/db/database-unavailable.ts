/**
 * The database cannot serve the request now (it did not answer in time, is gone, is held by
 * another writer past the wait, or has no room left), though the request itself is sound: it is
 * answered 503 so that the phone keeps its batch and sends it again later.
 */
export class DatabaseUnavailable extends Error {
  /** The engine's or the system's own code (`SQLITE_BUSY`, `57014`, `ECONNREFUSED`…), for the logs. */
  readonly code: string | undefined;

  constructor(
    message: string,
    /** The disk or the database has no room left: worth retrying only after a while. */
    readonly full = false,
    options: { cause?: unknown; code?: string } = {},
  ) {
    super(message, { cause: options.cause });
    this.name = 'DatabaseUnavailable';
    this.code = options.code ?? codeOf(options.cause);
  }

  /**
   * `error` as an unavailable database when the engine or the connection says so; undefined for
   * errors of the statement itself (a constraint, a syntax error), which stay faults.
   */
  static from(error: unknown): DatabaseUnavailable | undefined {
    if (error instanceof DatabaseUnavailable) return error;
    if (!(error instanceof Error)) return undefined;
    const code = codeOf(error) ?? '';
    if (FULL_CODES.has(code)) return new DatabaseUnavailable(error.message, true, { cause: error });
    if (
      UNAVAILABLE_CODES.has(code) ||
      /^SQLITE_(BUSY|LOCKED|IOERR|CANTOPEN|READONLY_DBMOVED|PROTOCOL)/.test(code) ||
      // PostgreSQL: connection exceptions, and a server shutting down or not yet accepting.
      /^(08|57P)[0-9A-Z]{3}$/.test(code) ||
      CONNECTION_MESSAGES.some((pattern) => pattern.test(error.message))
    )
      return new DatabaseUnavailable(error.message, false, { cause: error });
    // Kysely wraps the engine's error when a transaction ends on its own.
    return error.cause === undefined ? undefined : DatabaseUnavailable.from(error.cause);
  }
}

const FULL_CODES = new Set(['SQLITE_FULL', 'ENOSPC', 'EDQUOT', '53100']);

const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
  // PostgreSQL: statement timeout, lock timeout, out of connections or memory, serialization
  // failure and deadlock (both end the transaction and succeed when sent again).
  '57014',
  '55P03',
  '53300',
  '53200',
  '40001',
  '40P01',
]);

/** What the `pg` client and pool say, without a code, when a connection fails or times out. */
const CONNECTION_MESSAGES = [
  /^Connection terminated/,
  /^timeout exceeded when trying to connect$/,
  /^Query read timeout$/,
  /^timeout expired$/,
  /^Client has encountered a connection error and is not queryable$/,
];

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | undefined)?.code;
  return typeof code === 'string' ? code : undefined;
}
