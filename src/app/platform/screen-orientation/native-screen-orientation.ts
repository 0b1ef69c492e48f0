import { ScreenOrientation as Orientation } from '@capacitor/screen-orientation';
import { HeldOrientation, ScreenOrientation } from './screen-orientation.port';

/**
 * The phone's screen, through the Screen Orientation plugin. A refusal (an iPad in split view
 * cannot be held) leaves it turning, which the scanner's layout also handles.
 */
export class NativeScreenOrientation implements ScreenOrientation {
  hold(orientation: HeldOrientation): Promise<void> {
    return Orientation.lock({ orientation }).catch(() => undefined);
  }

  release(): Promise<void> {
    return Orientation.unlock().catch(() => undefined);
  }
}
