import { Injectable, Injector, inject } from '@angular/core';
import { SwUpdate, VersionReadyEvent } from '@angular/service-worker';
import { filter } from 'rxjs';
import { PREFERENCES } from '../platform/preferences/preferences.port';

export const UPDATE_READY_MESSAGE =
  'Hay una nueva versión de la aplicación. Se usará la próxima vez que la abra.';
export const UPDATE_BROKEN_MESSAGE =
  'La copia guardada de la aplicación está incompleta. Vuelva a cargarla para seguir.';

/**
 * Where the version the user was last told about is kept, across runs of the installed app. In a
 * browser the preferences put their prefix before it.
 */
export const TOLD_VERSION_KEY = '_UPDATE_TOLD';

/**
 * Tells the user, once per version, that the service worker has downloaded a new version of the
 * web app. The running version stays in charge (a registration in progress is never cut short);
 * the new one is what the next start opens. The notices' code is fetched only when there is
 * something to say, so it stays out of the first load.
 */
@Injectable({ providedIn: 'root' })
export class UpdateNoticeService {
  private readonly updates = inject(SwUpdate);
  private readonly injector = inject(Injector);
  private readonly preferences = inject(PREFERENCES);
  private toldInMemory: string | null = null;

  watch(): void {
    if (!this.updates.isEnabled) return;
    this.updates.versionUpdates
      .pipe(filter((event): event is VersionReadyEvent => event.type === 'VERSION_READY'))
      .subscribe((event) => void this.tellReady(event.latestVersion.hash));
    this.updates.unrecoverable.subscribe((event) => {
      console.error('error en la copia guardada de la aplicación', event.reason);
      void this.tellBroken();
    });
  }

  private async tellReady(hash: string): Promise<void> {
    // Claimed for this run before the stored version is read, so a repeat is not told twice.
    if (this.toldInMemory === hash) return;
    this.toldInMemory = hash;
    if ((await this.toldVersion()) === hash) return;
    await this.rememberTold(hash);
    const notices = await this.notices();
    await notices.alert(UPDATE_READY_MESSAGE, 'success', 5000);
  }

  private async tellBroken(): Promise<void> {
    const notices = await this.notices();
    await notices.presentAction({
      message: UPDATE_BROKEN_MESSAGE,
      button: 'Recargar',
      action: () => document.location.reload(),
    });
  }

  private async notices() {
    const { NoticeService } = await import('./notice.service');
    return this.injector.get(NoticeService);
  }

  private async toldVersion(): Promise<string | null> {
    try {
      return await this.preferences.get(TOLD_VERSION_KEY);
    } catch {
      return null;
    }
  }

  private async rememberTold(hash: string): Promise<void> {
    try {
      await this.preferences.set(TOLD_VERSION_KEY, hash);
    } catch {
      // Storage refused (private browsing): the user is told once per run instead.
    }
  }
}
