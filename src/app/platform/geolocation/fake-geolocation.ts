/*
 * Answers position requests from one stored outcome, which holds for later requests until
 * replaced.
 */
import { Geolocation, Position } from './geolocation.port';

/** A position a test chooses, or a failure. */
export class FakeGeolocation implements Geolocation {
  private next: Position | Error = { latitude: -12.0464, longitude: -77.0428 };
  requests = 0;

  willAnswer(position: Position): void {
    this.next = position;
  }

  willFail(error = new Error('sin ubicación')): void {
    this.next = error;
  }

  currentPosition(): Promise<Position> {
    // Counted before the outcome is chosen, so failed requests count too.
    this.requests++;
    return this.next instanceof Error ? Promise.reject(this.next) : Promise.resolve(this.next);
  }
}
