import { Clock } from './clock.port';

/** The device clock; the same on a phone and in a browser. */
export class SystemClock implements Clock {
  now(): Date {
    return new Date();
  }
}
