import { DOCUMENT } from '@angular/common';
import {
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';
import { nextTask } from './next-task';
import { revealPageAfterOverlays } from './page-reveal';

/**
 * Ionic for standalone components, set up as `provideIonicAngular` does it but without its modal
 * and popover controllers, which bring both overlays' code into the first bundle. No screen opens
 * a modal or a popover from code (an inline `ion-modal` needs neither controller). Ionic's own
 * handling of the phone's back button is off: `BackNavigation` takes each press, and both would
 * act on it.
 */
export function provideIonic(options: IonicConfig = {}): EnvironmentProviders {
  const config: IonicConfig = { ...options, hardwareBackButton: false };
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(async () => {
      const doc = inject(DOCUMENT);
      // In a task after the one that builds the app's injector, so that neither is a long one;
      // the root component, and with it every Ionic element, is created only after this.
      await nextTask(undefined);
      // Ionic's custom-elements build: elements are shown without waiting for hydration.
      doc.documentElement.classList.add('ion-ce');
      initialize(config);
      revealPageAfterOverlays(doc);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
