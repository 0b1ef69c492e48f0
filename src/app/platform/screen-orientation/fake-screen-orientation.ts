import { HeldOrientation, ScreenOrientation } from './screen-orientation.port';

/** The screen for tests: what it is held in now, and every hold and release in order. */
export class FakeScreenOrientation implements ScreenOrientation {
  held: HeldOrientation | null = null;
  readonly calls: string[] = [];

  hold(orientation: HeldOrientation): Promise<void> {
    this.held = orientation;
    this.calls.push(`hold ${orientation}`);
    return Promise.resolve();
  }

  release(): Promise<void> {
    this.held = null;
    this.calls.push('release');
    return Promise.resolve();
  }
}
