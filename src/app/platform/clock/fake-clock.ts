import { Clock } from './clock.port';

/** A clock that stands still until a test moves it. */
export class FakeClock implements Clock {
  constructor(private current = new Date(2026, 11, 23, 8, 30, 0)) {}

  now(): Date {
    return new Date(this.current.getTime());
  }

  set(date: Date): void {
    this.current = new Date(date.getTime());
  }

  advance(ms: number): void {
    this.current = new Date(this.current.getTime() + ms);
  }
}
