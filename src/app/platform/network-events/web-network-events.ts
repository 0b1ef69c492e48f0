/*
 * Adapts window events and navigator.onLine to the network port. Online and offline subscriptions
 * return a handle at once, while the device ones give a rejected promise, so callers must handle
 * that rejection or check isNative first.
 */
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { ListenerHandle, NetworkEvents } from './network-events.port';

/**
 * The browser's network signals: its online flag and "online"/"offline" events. A browser has
 * no device connect/disconnect events, so those subscriptions fail as unavailable.
 */
export class WebNetworkEvents implements NetworkEvents {
  isNative(): boolean {
    return false;
  }

  onConnect(_listener: () => void): Promise<ListenerHandle> {
    return Promise.reject(unavailable('los eventos de conexión del dispositivo'));
  }

  onDisconnect(_listener: () => void): Promise<ListenerHandle> {
    return Promise.reject(unavailable('los eventos de desconexión del dispositivo'));
  }

  isOnline(): boolean {
    return navigator.onLine;
  }

  onOnline(listener: () => void): ListenerHandle {
    return windowListener('online', listener);
  }

  onOffline(listener: () => void): ListenerHandle {
    return windowListener('offline', listener);
  }
}

function unavailable(what: string): CapacitorException {
  return new CapacitorException(`El navegador no ofrece ${what}`, ExceptionCode.Unavailable);
}

/**
 * Removal needs the same event type and function that were added, so the handle keeps both. The
 * window registers an identical pair once: subscribing one function twice calls it once per event,
 * and either handle ends it.
 */
function windowListener(type: 'online' | 'offline', listener: () => void): ListenerHandle {
  window.addEventListener(type, listener);
  return {
    remove: async () => window.removeEventListener(type, listener),
  };
}
