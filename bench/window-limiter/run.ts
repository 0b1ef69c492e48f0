import { performance } from 'node:perf_hooks';
import { WindowLimiter } from '../../server/src/http/window-limiter';
import { ratios, ROUNDS, spread } from '../server/rounds';
import { runWithin } from '../run-within';

/**
 * The cost of counting a new key in the services' per-key limit tables (100,000 keys), on a table
 * with room to spare and on one kept full, where every new key gives up the oldest: the two take
 * turns within each round, and the ratio full/with room is printed over the rounds. A table whose
 * eviction scans its entries costs over a thousand times more when full.
 */
const CAPACITY = 100_000;
const KEYS = 200_000;

function nanosPerKey(limiter: WindowLimiter, prefix: string, clock: { ms: number }): number {
  const started = performance.now();
  for (let i = 0; i < KEYS; i += 1) {
    limiter.count(`${prefix}-${i}`);
    clock.ms += 0.01;
  }
  return ((performance.now() - started) * 1e6) / KEYS;
}

async function main(): Promise<void> {
  const withRoom: number[] = [];
  const full: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const clock = { ms: Date.UTC(2025, 2, 10, 15) };
    const now = () => new Date(clock.ms);
    // Room for every key counted in the round.
    withRoom.push(nanosPerKey(new WindowLimiter(20, now, 60_000, 4 * KEYS), `r${round}`, clock));
    const kept = new WindowLimiter(20, now, 60_000, CAPACITY);
    for (let i = 0; i < CAPACITY; i += 1) kept.count(`lleno-${i}`);
    full.push(nanosPerKey(kept, `f${round}`, clock));
    if (kept.size !== CAPACITY) throw new Error(`the full table holds ${kept.size} keys`);
  }
  console.log(
    `${ROUNDS} rounds of ${KEYS.toLocaleString('en')} new keys; figures are median [min–max] over the rounds.`,
  );
  console.log(`  table with room:           ${spread(withRoom, 0)} ns a key`);
  console.log(`  table full (${CAPACITY.toLocaleString('en')} keys): ${spread(full, 0)} ns a key`);
  console.log(`  full / with room:          ${spread(ratios(full, withRoom))}`);
}

runWithin(5 * 60_000, main);
