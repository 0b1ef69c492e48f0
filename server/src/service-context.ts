import type { Kysely } from 'kysely';
import type { RateLimits } from './config';
import type { Database } from './db/database';
import type { RateLimiters } from './http/rate-limiter';
import type { TokenSigner } from './auth/tokens';

/** What the route plugins of both services share. */
export interface ServiceContext {
  db: Kysely<Database>;
  tokens: TokenSigner;
  now: () => Date;
  timeZone: string;
  rateLimits: RateLimits | false;
  /** Where the limits count: in this process on SQLite, in the database on PostgreSQL. */
  limiters: RateLimiters;
  maxBatchEntries: number;
  /** How many days before the services' date a batch's date may be (batches kept offline). */
  offlineMaxDays: number;
  /** How far, in seconds, a phone time for today may be ahead of the services' clock. */
  clockToleranceSeconds: number;
  /** The apps whose users may sign in here. */
  appIds: number[];
}
