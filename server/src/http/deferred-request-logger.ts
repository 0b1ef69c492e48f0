import type { FastifyBaseLogger } from 'fastify';
import type { Bindings, ChildLoggerOptions, Level, LevelWithSilent, Logger } from 'pino';

type LogMethod = (...args: unknown[]) => void;

/**
 * A request's logger that makes its real child logger only when a line at an enabled level is
 * written, or when asked for a child of its own. A child with the services' redaction costs a few
 * microseconds on every request, and most requests write no line: theirs are below the level set,
 * or quiet. A line written goes through the same child, with the same bindings, serializers and
 * redaction, as it would have.
 */
export class DeferredRequestLogger {
  private made: Logger | undefined;

  constructor(
    private readonly parent: Logger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  get level(): LevelWithSilent {
    return (this.made?.level ?? this.options.level ?? this.parent.level) as LevelWithSilent;
  }

  set level(level: LevelWithSilent) {
    this.madeChild().level = level;
  }

  // On the prototype, as pino's own are, so that making one per request allocates no closures.
  fatal(...args: unknown[]): void {
    this.write('fatal', args);
  }
  error(...args: unknown[]): void {
    this.write('error', args);
  }
  warn(...args: unknown[]): void {
    this.write('warn', args);
  }
  info(...args: unknown[]): void {
    this.write('info', args);
  }
  debug(...args: unknown[]): void {
    this.write('debug', args);
  }
  trace(...args: unknown[]): void {
    this.write('trace', args);
  }
  silent(): void {}

  child(bindings: Bindings, options?: ChildLoggerOptions): Logger {
    return this.madeChild().child(bindings, options);
  }

  /** Whether a line at `level` would be written, without making the child to find out. */
  isLevelEnabled(level: Level): boolean {
    if (this.made) return this.made.isLevelEnabled(level);
    if (this.options.level === undefined) return this.parent.isLevelEnabled(level);
    const values = this.parent.levels.values;
    return values[level] >= (values[this.options.level] ?? Infinity);
  }

  private write(level: Level, args: unknown[]): void {
    if (!this.isLevelEnabled(level)) return;
    (this.madeChild()[level] as LogMethod)(...args);
  }

  private madeChild(): Logger {
    return (this.made ??= this.parent.child(this.bindings, this.options));
  }
}

/** Fastify's `childLoggerFactory`: each request's logger, made when first written to. */
export function deferredRequestLogger(
  logger: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildLoggerOptions,
): FastifyBaseLogger {
  return new DeferredRequestLogger(
    logger as unknown as Logger,
    bindings,
    options,
  ) as unknown as FastifyBaseLogger;
}
