import { InjectionToken } from '@angular/core';

/** A subscription that can be ended. */
export interface ListenerHandle {
  remove(): Promise<void>;
}

/** Network events of the device or of the browser. */
export interface NetworkEvents {
  /** Whether the app runs inside the phone shell rather than a browser. */
  isNative(): boolean;
  /** Device connect events; only on a device. */
  onConnect(listener: () => void): Promise<ListenerHandle>;
  /** Device disconnect events; only on a device. */
  onDisconnect(listener: () => void): Promise<ListenerHandle>;
  /** The system's online flag. */
  isOnline(): boolean;
  /** The system's "online" events. */
  onOnline(listener: () => void): ListenerHandle;
  /** The system's "offline" events. */
  onOffline(listener: () => void): ListenerHandle;
}

export const NETWORK_EVENTS = new InjectionToken<NetworkEvents>('NetworkEvents');
