import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';
import { ListenerHandle } from './network-events.port';
import { WebNetworkEvents } from './web-network-events';

/**
 * The phone's network service. Its one status-change event is split into separate connect and
 * disconnect subscriptions, each with its own handle, so either can be ended alone. The online
 * flag and events are the web view's own, as in a browser.
 */
export class NativeNetworkEvents extends WebNetworkEvents {
  override isNative(): boolean {
    return Capacitor.isNativePlatform();
  }

  override onConnect(listener: () => void): Promise<ListenerHandle> {
    return statusListener(true, listener);
  }

  override onDisconnect(listener: () => void): Promise<ListenerHandle> {
    return statusListener(false, listener);
  }
}

function statusListener(connected: boolean, listener: () => void): Promise<ListenerHandle> {
  return Network.addListener('networkStatusChange', (status) => {
    if (status.connected === connected) listener();
  });
}
