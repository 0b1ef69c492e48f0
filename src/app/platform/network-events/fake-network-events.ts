import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { ListenerHandle, NetworkEvents } from './network-events.port';

type EventKind = 'connect' | 'disconnect' | 'online' | 'offline';

/**
 * Network events a test drives: it chooses device or browser and the online flag, emits events,
 * and sees which listeners are still registered. Like the browser adapter, it refuses device
 * subscriptions when it plays a browser.
 */
export class FakeNetworkEvents implements NetworkEvents {
  private readonly native: boolean;
  private online: boolean;
  private readonly registered = new Map<EventKind, Set<() => void>>(
    (['connect', 'disconnect', 'online', 'offline'] as const).map((kind) => [kind, new Set()]),
  );

  constructor(options: { native?: boolean; online?: boolean } = {}) {
    this.native = options.native ?? false;
    this.online = options.online ?? true;
  }

  isNative(): boolean {
    return this.native;
  }

  onConnect(listener: () => void): Promise<ListenerHandle> {
    return this.native ? Promise.resolve(this.add('connect', listener)) : this.unavailable();
  }

  onDisconnect(listener: () => void): Promise<ListenerHandle> {
    return this.native ? Promise.resolve(this.add('disconnect', listener)) : this.unavailable();
  }

  isOnline(): boolean {
    return this.online;
  }

  onOnline(listener: () => void): ListenerHandle {
    return this.add('online', listener);
  }

  onOffline(listener: () => void): ListenerHandle {
    return this.add('offline', listener);
  }

  /** The device regains the network. */
  emitConnect(): void {
    this.emit('connect');
  }

  /** The device loses the network. */
  emitDisconnect(): void {
    this.emit('disconnect');
  }

  /** The system goes online; its flag follows. */
  emitOnline(): void {
    this.online = true;
    this.emit('online');
  }

  /** The system goes offline; its flag follows. */
  emitOffline(): void {
    this.online = false;
    this.emit('offline');
  }

  /** How many listeners of a kind are still registered. */
  listenerCount(kind: EventKind): number {
    return this.registered.get(kind)!.size;
  }

  private add(kind: EventKind, listener: () => void): ListenerHandle {
    // A wrapper per subscription, so the same function subscribed twice has two handles.
    const entry = () => listener();
    this.registered.get(kind)!.add(entry);
    return { remove: async () => void this.registered.get(kind)!.delete(entry) };
  }

  private emit(kind: EventKind): void {
    [...this.registered.get(kind)!].forEach((listener) => listener());
  }

  private unavailable(): Promise<never> {
    return Promise.reject(new CapacitorException('not available', ExceptionCode.Unavailable));
  }
}
