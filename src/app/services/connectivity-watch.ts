import { DestroyRef, Injectable, Signal, inject, signal } from '@angular/core';
import { Subscription } from 'rxjs';
import { LoadingIndicator } from '../core/loading-indicator';
import { NoticeService } from '../core/notice.service';
import { NetworkService } from './network.service';

export const NO_CONNECTION_MESSAGE = 'Por favor verifique su conexion a internet';

/**
 * One screen's watch of the connectivity status: started on entry, stopped on leaving (and when
 * the screen is destroyed). Each value sets `isConnected`; a false warns with a toast that stays
 * until closed (one at a time: a warning already showing is not repeated), whose close control
 * dismisses the screen's loading indicator; a true withdraws the warning.
 */
export class ScreenConnectivity {
  private readonly connected = signal(true);
  private subscription: Subscription | null = null;

  /** The screen's flag; true until the first value arrives. */
  readonly isConnected: Signal<boolean> = this.connected.asReadonly();

  constructor(
    private readonly network: NetworkService,
    private readonly notices: NoticeService,
    private readonly loading: LoadingIndicator | undefined,
  ) {}

  /** Subscribes afresh; the current status arrives at once. */
  start(): void {
    this.stop();
    this.subscription = this.network.getNetworkStatus().subscribe((connected) => {
      this.connected.set(connected);
      if (connected) {
        this.notices.withdraw(NO_CONNECTION_MESSAGE);
      } else {
        void this.notices.alert(NO_CONNECTION_MESSAGE, 'danger', undefined, this.loading);
      }
    });
  }

  stop(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
  }
}

/** Makes the connectivity watch of the sign-in, registration and query screens. */
@Injectable({ providedIn: 'root' })
export class ConnectivityWatch {
  private readonly network = inject(NetworkService);
  private readonly notices = inject(NoticeService);

  /** Call from a screen's field initialiser or constructor: the watch ends with the screen. */
  forScreen(loading?: LoadingIndicator): ScreenConnectivity {
    const watch = new ScreenConnectivity(this.network, this.notices, loading);
    inject(DestroyRef, { optional: true })?.onDestroy(() => watch.stop());
    return watch;
  }
}
