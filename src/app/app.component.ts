import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { nextTask } from './core/next-task';

/**
 * The root: nothing but the outlet in which the current screen is shown. The outlet is made in
 * the task after the root, so that while the app starts neither holds the main thread for long;
 * a screen the router activates before then is shown as soon as the outlet is made.
 */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet],
  template: '<ion-app>@if (outletMade()) {<ion-router-outlet />}</ion-app>',
})
export class AppComponent {
  protected readonly outletMade = signal(false);

  constructor() {
    void nextTask(true).then((made) => this.outletMade.set(made));
  }
}
