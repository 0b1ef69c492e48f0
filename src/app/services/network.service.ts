import { HttpClient } from '@angular/common/http';
import { Injectable, Signal, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { BehaviorSubject, Observable } from 'rxjs';
import { environment } from '../../environments/environment';
import { ListenerHandle, NETWORK_EVENTS } from '../platform/network-events/network-events.port';

/**
 * The connectivity status the screens watch: false until something says otherwise. Its only
 * sources are the device's or the browser's network events and one probe sent at creation.
 */
@Injectable({ providedIn: 'root' })
export class NetworkService {
  private readonly http = inject(HttpClient);
  private readonly events = inject(NETWORK_EVENTS);

  /** Replays the current value to each new subscriber, then every value, repeats included. */
  private readonly status = new BehaviorSubject<boolean>(false);
  private disconnectHandle: Promise<ListenerHandle> | null = null;

  /** The latest status, for templates: read from the stream, so the two never disagree. */
  readonly connected: Signal<boolean> = toSignal(this.status, { requireSync: true });

  constructor() {
    this.listen();
    this.testNetworkConnection();
  }

  getNetworkStatus(): Observable<boolean> {
    return this.status.asObservable();
  }

  /** Sends the probe: answered publishes true, failed publishes false. */
  testNetworkConnection(): void {
    this.getNetworkTestRequest().subscribe({
      next: () => this.publish(true),
      error: () => this.publish(false),
    });
  }

  /** The probe itself: a GET to the configured test address, without credentials. */
  getNetworkTestRequest(): Observable<unknown> {
    return this.http.get<unknown>(environment.PROBE);
  }

  /** Stops publishing the device's disconnect events; connect events go on. Nothing in a browser. */
  async closeNetwork(): Promise<void> {
    const pending = this.disconnectHandle;
    this.disconnectHandle = null;
    // A subscription that failed has nothing to end; its failure was logged when it happened.
    const handle = await pending?.catch(() => null);
    await handle?.remove();
  }

  private listen(): void {
    if (this.events.isNative()) {
      this.events.onConnect(() => this.publish(true)).catch(logListenFailure);
      const handle = this.events.onDisconnect(() => this.publish(false));
      handle.catch(logListenFailure);
      this.disconnectHandle = handle;
    } else {
      this.publish(this.events.isOnline());
      this.events.onOnline(() => this.publish(true));
      this.events.onOffline(() => this.publish(false));
    }
  }

  private publish(connected: boolean): void {
    this.status.next(connected);
  }
}

function logListenFailure(error: unknown): void {
  console.error('error al escuchar los eventos de red', error);
}
