import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, Injectable, inject, provideAppInitializer } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { BACK_BUTTON } from '../platform/back-button/back-button.port';
import type { ListenerHandle } from '../platform/network-events/network-events.port';
import { CODE_SCANNER } from '../scanner/code-scanner.port';

/** How Ionic's own parts (an open alert, the side menu) ask for a back press: its `ionBackButton` event. */
interface BackRegistration {
  readonly priority: number;
  readonly handler: (processNextHandler: () => void) => unknown;
}

/**
 * What a press of the phone's back button does: it closes an open scanner as "Cancelar" would,
 * else whatever Ionic's overlays and menu take it for (an alert that closes on a tap beside it, an
 * open menu), else it is the header's back: to the screen below, or to Home when there is none.
 * At sign-in there is nothing to go back to.
 */
@Injectable({ providedIn: 'root' })
export class BackNavigation {
  private readonly button = inject(BACK_BUTTON);
  private readonly scanner = inject(CODE_SCANNER);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly doc = inject(DOCUMENT);
  private listening: Promise<ListenerHandle> | null = null;

  /** Takes the back button from the system from now on; called once, as the app starts. */
  start(): void {
    this.listening ??= this.button.onPress(() => void this.back());
  }

  async back(): Promise<void> {
    if (this.scanner.cancel()) return;
    const ionic = this.ionicHandler();
    if (ionic) {
      await ionic.handler(() => undefined);
      return;
    }
    if (this.router.url.split(/[?#]/)[0] === '/login') return;
    if (await this.nav.pop()) return;
    await this.nav.navigateBack('home');
  }

  /**
   * The handler of highest priority that Ionic's overlays and menu register for a press, as
   * Ionic's own back button support asks them; the router outlet's, of priority 0, is ours.
   */
  private ionicHandler(): BackRegistration | null {
    const registered: BackRegistration[] = [];
    this.doc.dispatchEvent(
      new CustomEvent('ionBackButton', {
        bubbles: false,
        detail: {
          register: (priority: number, handler: BackRegistration['handler']) =>
            registered.push({ priority, handler }),
        },
      }),
    );
    const above = registered.filter((entry) => entry.priority > 0);
    return above.reduce<BackRegistration | null>(
      (top, entry) => (top && top.priority > entry.priority ? top : entry),
      null,
    );
  }
}

/** Starts the back button's handling with the app. */
export function provideBackNavigation(): EnvironmentProviders {
  return provideAppInitializer(() => inject(BackNavigation).start());
}
