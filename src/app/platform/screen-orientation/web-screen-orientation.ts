import { HeldOrientation, ScreenOrientation } from './screen-orientation.port';

/** The orientation lock the Screen Orientation API adds, which not every browser's types carry. */
interface LockableOrientation {
  lock?(orientation: HeldOrientation): Promise<void>;
  unlock?(): void;
}

/**
 * The browser's screen. Browsers hold it only for a page in full screen or an installed app
 * (whose manifest already asks for portrait); elsewhere the lock is refused and the page keeps
 * turning, as it would without one.
 */
export class WebScreenOrientation implements ScreenOrientation {
  constructor(
    private readonly orientation: () => LockableOrientation | undefined = () => screen.orientation,
  ) {}

  async hold(orientation: HeldOrientation): Promise<void> {
    try {
      await this.orientation()?.lock?.(orientation);
    } catch {
      // Refused, as outside full screen: the page keeps turning.
    }
  }

  release(): Promise<void> {
    this.orientation()?.unlock?.();
    return Promise.resolve();
  }
}
