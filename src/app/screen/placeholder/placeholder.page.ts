import { Component, computed, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { FooterComponent } from '../../components/footer/footer.component';
import { HeaderComponent } from '../../components/header/header.component';

/** Stands in, inside the chrome, for a screen that is not built yet, so no route signs out. */
@Component({
  selector: 'app-placeholder',
  imports: [IonContent, HeaderComponent, FooterComponent],
  template: `
    <app-header [title]="title()" />
    <ion-content class="ion-padding">
      <p>Esta pantalla estará disponible pronto.</p>
    </ion-content>
    <app-footer />
  `,
})
export class PlaceholderPage {
  /** The route's `option`, when it has one. */
  readonly option = input<string>();
  protected readonly title = computed(() => 'Asistencia Quelmar');
}
