import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonButton } from '@ionic/angular/ion-button';
import { provideIonic } from '../../../src/app/core/ionic-setup';

/**
 * The least an Ionic page of ours costs: one standalone Ionic button, zoneless, with Ionic set up
 * as the app sets it up, built by the app's builder. The Lighthouse benchmark measures it beside
 * the sign-in screen, so the frameworks' own start-up is told apart from the screen's.
 */
@Component({
  selector: 'app-minimal-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton],
  template: '<ion-button>Iniciar sesión</ion-button>',
})
class MinimalPage {}

bootstrapApplication(MinimalPage, {
  providers: [provideZonelessChangeDetection(), provideIonic()],
}).catch((error: unknown) => console.error(error));
