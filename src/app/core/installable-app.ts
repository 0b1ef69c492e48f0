import {
  EnvironmentProviders,
  Provider,
  inject,
  isDevMode,
  provideAppInitializer,
} from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { UpdateNoticeService } from './update-notice.service';

/**
 * The web build's service worker, which keeps the app's files for opening without a network,
 * and the notice of a new version. The phone shell has its files on the device and gets none.
 * The worker is registered once the app is idle, so it does not compete with the first screen.
 */
export function installableApp(native: boolean): (Provider | EnvironmentProviders)[] {
  if (native) return [];
  return [
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode(),
      registrationStrategy: 'registerWhenStable:30000',
    }),
    provideAppInitializer(() => inject(UpdateNoticeService).watch()),
  ];
}
