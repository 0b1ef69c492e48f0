import { FakeClock } from './fake-clock';

describe('FakeClock', () => {
  afterEach(() => vi.useRealTimers());

  it('moves with fake timers, so a ticker and the time it reads stay in step', () => {
    vi.useFakeTimers();
    const clock = new FakeClock(new Date(2026, 11, 23, 23, 59, 59));
    const seen: string[] = [];
    setInterval(() => seen.push(clock.now().toTimeString().slice(0, 8)), 1000);
    vi.advanceTimersByTime(2000);
    expect(seen).toEqual(['00:00:00', '00:00:01']);
    expect(clock.now().getDate()).toBe(24);
  });

  it('can be set or moved on its own, as a user changing the device clock would', () => {
    vi.useFakeTimers();
    const clock = new FakeClock(new Date(2026, 11, 23, 8, 0, 0));
    clock.advance(24 * 3600 * 1000);
    expect(clock.now()).toEqual(new Date(2026, 11, 24, 8, 0, 0));
    clock.set(new Date(2027, 0, 1, 0, 0, 0));
    expect(clock.now()).toEqual(new Date(2027, 0, 1, 0, 0, 0));
  });
});
