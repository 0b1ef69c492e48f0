import { Clock } from './clock.port';

/**
 * A clock a test sets. It keeps its distance from the system's `Date.now()`, so under a test
 * runner's fake timers (which also fake `Date`) advancing the timers moves this clock with them,
 * and a screen's one-second ticker and the time it shows stay in step. With real timers it
 * runs on from the time it was set, as a device clock does.
 */
export class FakeClock implements Clock {
  private offset: number;

  constructor(start = new Date(2026, 11, 23, 8, 30, 0)) {
    this.offset = start.getTime() - Date.now();
  }

  now(): Date {
    return new Date(Date.now() + this.offset);
  }

  set(date: Date): void {
    this.offset = date.getTime() - Date.now();
  }

  /** Moves the clock alone, as when the user changes the device's time. */
  advance(ms: number): void {
    this.offset += ms;
  }
}
