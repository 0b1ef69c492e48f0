import { InjectionToken } from '@angular/core';
import type { ListenerHandle } from '../network-events/network-events.port';

/** The phone's own back button (Android's, or its back gesture). */
export interface BackButton {
  /**
   * Hands every press to `listener` instead of the system, which would otherwise step back
   * through the web view's history or close the app.
   */
  onPress(listener: () => void): Promise<ListenerHandle>;
}

export const BACK_BUTTON = new InjectionToken<BackButton>('BackButton');
