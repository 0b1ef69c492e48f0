import { InjectionToken } from '@angular/core';

export type HeldOrientation = 'portrait' | 'landscape';

/** Whether the screen turns with the device. */
export interface ScreenOrientation {
  /** Holds the screen in `orientation` until `release()`. Never rejects. */
  hold(orientation: HeldOrientation): Promise<void>;
  /** Lets the screen turn with the device again. Never rejects. */
  release(): Promise<void>;
}

export const SCREEN_ORIENTATION = new InjectionToken<ScreenOrientation>('ScreenOrientation');
