import { describe, expect, it } from 'vitest';
import { WindowLimiter } from '../src/http/window-limiter';
import { testClock } from './support/test-services';

describe('the window limiter', () => {
  it('counts each key in its own window and forgets it when the window ends', () => {
    const clock = testClock();
    const limiter = new WindowLimiter(2, () => clock.current);
    limiter.take('a');
    limiter.take('a');
    expect(limiter.exhausted('a')).toBe(true);
    expect(() => limiter.take('a')).toThrow(/Demasiadas solicitudes/);
    expect(limiter.exhausted('b')).toBe(false);
    clock.advanceSeconds(60);
    expect(limiter.exhausted('a')).toBe(false);
    limiter.take('a');
    expect(limiter.exhausted('a')).toBe(false);
  });

  it('stays within its capacity when filled far past it, giving up the oldest keys first', () => {
    const clock = testClock();
    const limiter = new WindowLimiter(1, () => clock.current, 60_000, 1000);
    for (let i = 0; i < 5000; i += 1) {
      limiter.count(`clave-${i}`);
      if (i % 100 === 0) clock.advanceSeconds(0.01);
      expect(limiter.size).toBeLessThanOrEqual(1000);
    }
    expect(limiter.size).toBe(1000);
    // The last thousand are still counted, whatever came before them; older ones are not.
    for (let i = 4000; i < 5000; i += 1) expect(limiter.exhausted(`clave-${i}`)).toBe(true);
    for (const i of [0, 1, 2500, 3999]) expect(limiter.exhausted(`clave-${i}`)).toBe(false);
  });

  it('counts a key used again within its window, and gives it up in its turn when the table overflows', () => {
    const clock = testClock();
    const limiter = new WindowLimiter(3, () => clock.current, 60_000, 100);
    limiter.count('vigilada');
    limiter.count('vigilada');
    for (let i = 0; i < 99; i += 1) limiter.count(`otra-${i}`);
    limiter.count('vigilada');
    expect(limiter.exhausted('vigilada')).toBe(true);
    // Windows are fixed: using a key does not move it, so it is given up when it is the oldest.
    for (let i = 0; i < 99; i += 1) limiter.count(`más-${i}`);
    expect(limiter.exhausted('vigilada')).toBe(false);
    expect(limiter.size).toBe(100);
  });

  it('empties as windows end and new keys arrive, and reopens a key whose window ended', () => {
    const clock = testClock();
    const limiter = new WindowLimiter(1, () => clock.current, 60_000, 10_000);
    for (let i = 0; i < 3000; i += 1) limiter.count(`vieja-${i}`);
    clock.advanceSeconds(61);
    for (let i = 0; i < 1000; i += 1) limiter.count(`nueva-${i}`);
    // Two ended windows leave for each new one.
    expect(limiter.size).toBe(2000);
    limiter.count('vieja-2999');
    expect(limiter.exhausted('vieja-2999')).toBe(true);
    clock.advanceSeconds(61);
    for (let i = 0; i < 2000; i += 1) limiter.count(`otra-${i}`);
    expect(limiter.size).toBe(2000);
    for (let i = 0; i < 2000; i += 1) expect(limiter.exhausted(`otra-${i}`)).toBe(true);
  });
});
