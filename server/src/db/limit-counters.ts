import { CompiledQuery, sql, type Kysely } from 'kysely';
import {
  tooManyRequests,
  type LimitName,
  type RateLimiter,
  type RateLimiters,
} from '../http/rate-limiter';
import type { Database } from './database';

const WINDOW_MS = 60_000;

/** How often this process deletes the windows that have ended, at most. */
const PURGE_EVERY_MS = 60_000;

/**
 * The rate limits' counts in the database, for PostgreSQL, so that every instance on it counts
 * against the same limits. Windows are the minutes of the services' clock, the same for all
 * instances; each row is one key's count in one of them, and the ended ones are deleted by each
 * instance at most once a minute.
 */
export class LimitCounters {
  private nextPurge = 0;
  // Built once: building a query costs more than running it. Each takes its values in the order
  // of its placeholders, the key before the window.
  private readonly statements: Record<'raise' | 'read' | 'purge', string>;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => Date,
  ) {
    const counts = db.withoutPlugins();
    this.statements = {
      // One statement raises the count and reads it back, so instances counting the same key at
      // once never lose a count between a read and a write. The count is named by its table
      // because the incoming row's columns share its name.
      raise: counts
        .insertInto('limite_cuenta')
        .values({ clave: '', ventana: '', cuenta: sql.lit(1) })
        .onConflict((oc) =>
          oc
            .columns(['clave', 'ventana'])
            .doUpdateSet({ cuenta: sql<number>`${sql.ref('limite_cuenta.cuenta')} + 1` }),
        )
        .returning('cuenta')
        .compile().sql,
      read: counts
        .selectFrom('limite_cuenta')
        .select('cuenta')
        .where('clave', '=', '')
        .where('ventana', '=', '')
        .compile().sql,
      purge: counts.deleteFrom('limite_cuenta').where('ventana', '<=', '').compile().sql,
    };
  }

  /** The limiters of this table, one per limit. */
  readonly limiters: RateLimiters = (name, max) => new CountedLimit(this, name, max);

  /** Counts one event for `clave` in the current window and answers the window's count with it. */
  async raise(clave: string): Promise<number> {
    const now = this.now().getTime();
    const { rows } = await this.db.executeQuery<{ cuenta: number }>(
      CompiledQuery.raw(this.statements.raise, [clave, windowEnd(now)]),
    );
    if (now >= this.nextPurge) {
      this.nextPurge = now + PURGE_EVERY_MS;
      await this.purge(new Date(now));
    }
    return rows[0].cuenta;
  }

  /** The current window's count of `clave`, without counting. */
  async read(clave: string): Promise<number> {
    const { rows } = await this.db.executeQuery<{ cuenta: number }>(
      CompiledQuery.raw(this.statements.read, [clave, windowEnd(this.now().getTime())]),
    );
    return rows[0]?.cuenta ?? 0;
  }

  /** Deletes the windows that ended by `now`; answers how many. */
  async purge(now: Date): Promise<number> {
    const result = await this.db.executeQuery(
      CompiledQuery.raw(this.statements.purge, [now.toISOString()]),
    );
    return Number(result.numAffectedRows ?? 0);
  }
}

/** One limit's keys in the shared table. */
class CountedLimit implements RateLimiter {
  constructor(
    private readonly counters: LimitCounters,
    private readonly name: LimitName,
    private readonly max: number,
  ) {}

  async exhausted(key: string): Promise<boolean> {
    return (await this.counters.read(this.clave(key))) >= this.max;
  }

  async count(key: string): Promise<void> {
    await this.counters.raise(this.clave(key));
  }

  // Counted even when refused: the one statement cannot tell beforehand, and a refused request
  // in a full window changes nothing, since the window stays full until it ends.
  async take(key: string): Promise<void> {
    if ((await this.counters.raise(this.clave(key))) > this.max) throw tooManyRequests();
  }

  private clave(key: string): string {
    return `${this.name}:${key}`;
  }
}

/** The end of the window that holds `ms`, as the text stored in `ventana`. */
function windowEnd(ms: number): string {
  return new Date(Math.floor(ms / WINDOW_MS) * WINDOW_MS + WINDOW_MS).toISOString();
}
