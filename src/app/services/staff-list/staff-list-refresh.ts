import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { CLOCK } from '../../platform/clock/clock.port';
import { NetworkService } from '../network.service';
import { OfflineService } from '../offline.service';
import { isSessionExpired } from '../request-failure';
import { StaffListNotices } from './staff-list-notices';
import { StaffListStore, StoredStamp, listAgeMs } from './staff-list-store';

/** A list younger than this is not downloaded again after a sign-in. */
export const LIST_REFRESH_AGE_MS = 12 * 60 * 60 * 1000;

/** How a refresh after a sign-in ended. */
export type ListRefreshOutcome = 'offline' | 'fresh' | 'refreshed' | 'failed';

/**
 * Keeps the phone's staff list current without the download screen: after a sign-in while
 * online, in the background, when the list is missing or older than 12 hours. A failure keeps
 * the previous list and is told only when the phone holds no list to check badges with.
 */
@Injectable({ providedIn: 'root' })
export class StaffListRefresh {
  private readonly network = inject(NetworkService);
  private readonly offline = inject(OfflineService);
  private readonly store = inject(StaffListStore);
  private readonly notices = inject(StaffListNotices);
  private readonly clock = inject(CLOCK);
  private running: Promise<ListRefreshOutcome> | null = null;

  /** To be called once the sign-in has written the session; a refresh running is joined. Never fails. */
  afterSignIn(token: string): Promise<ListRefreshOutcome> {
    this.running ??= this.refresh(token).finally(() => (this.running = null));
    return this.running;
  }

  private async refresh(token: string): Promise<ListRefreshOutcome> {
    if (!this.network.connected()) return 'offline';
    let stamp: StoredStamp = null;
    try {
      stamp = await this.store.read();
    } catch (error) {
      console.error('error al leer la lista de personal', error);
    }
    const age = listAgeMs(stamp, this.clock.now());
    if (age !== null && age < LIST_REFRESH_AGE_MS) return 'fresh';
    try {
      const answer = await firstValueFrom(this.offline.getAllUsers(token));
      if (answer.data.status !== 200) throw new Error(`la lista respondió ${answer.data.status}`);
      await this.store.replace(answer.data);
      return 'refreshed';
    } catch (error) {
      if (!isSessionExpired(error))
        console.error('error al actualizar la lista de personal', error);
      if (stamp?.key == null) this.notices.refreshFailedWithoutList();
      return 'failed';
    }
  }
}
