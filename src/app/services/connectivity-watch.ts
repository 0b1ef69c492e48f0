import { Injectable, inject } from '@angular/core';
import { Subscription } from 'rxjs';
import { LoadingIndicator } from '../core/loading-indicator';
import { NoticeService } from '../core/notice.service';
import { NetworkService } from './network.service';

export const NO_CONNECTION_MESSAGE = 'Por favor verifique su conexion a internet';

/**
 * What the sign-in, registration and query screens start on entry and end on leaving: each
 * status value sets the screen's flag, and each false warns with a toast that stays until
 * closed (its close control dismisses the screen's loading indicator).
 */
@Injectable({ providedIn: 'root' })
export class ConnectivityWatch {
  private readonly network = inject(NetworkService);
  private readonly notices = inject(NoticeService);

  start(setConnected: (connected: boolean) => void, loading?: LoadingIndicator): Subscription {
    return this.network.getNetworkStatus().subscribe((connected) => {
      setConnected(connected);
      if (!connected) void this.notices.alert(NO_CONNECTION_MESSAGE, 'danger', undefined, loading);
    });
  }
}
