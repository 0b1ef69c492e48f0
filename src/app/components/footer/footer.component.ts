import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { alarmOutline, enterOutline, exitOutline } from 'ionicons/icons';

/** The tab bar of the Home, registration and query screens. */
@Component({
  selector: 'app-footer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonFooter, IonTabBar, IonTabButton, IonIcon, IonLabel, IonBadge],
  template: `
    <ion-footer>
      <ion-tab-bar>
        <ion-tab-button [selected]="section === 'register'" (click)="goToPage('home')">
          <ion-icon name="alarm-outline" aria-hidden="true" />
          <ion-label>Registrar</ion-label>
        </ion-tab-button>
        <ion-tab-button [selected]="section === 'consult/1'" (click)="goToPage('consult/1')">
          <ion-icon name="enter-outline" aria-hidden="true" />
          <ion-label>Entradas</ion-label>
          @if (checkInInput().length > 0) {
            <ion-badge color="danger">{{ checkInInput().length }}</ion-badge>
          }
        </ion-tab-button>
        <ion-tab-button [selected]="section === 'consult/2'" (click)="goToPage('consult/2')">
          <ion-icon name="exit-outline" aria-hidden="true" />
          <ion-label>Salidas</ion-label>
          @if (checkInOutput().length > 0) {
            <ion-badge color="danger">{{ checkInOutput().length }}</ion-badge>
          }
        </ion-tab-button>
      </ion-tab-bar>
    </ion-footer>
  `,
  styles: `
    ion-tab-bar {
      --color: #5b6675;
      --color-selected: var(--ion-color-primary);
      border-top: 1px solid rgba(11, 92, 171, 0.18);
    }
  `,
})
export class FooterComponent {
  private readonly nav = inject(NavController);

  readonly checkInInput = input<readonly unknown[]>([]);
  readonly checkInOutput = input<readonly unknown[]>([]);

  /** Which tab the screen showing the bar belongs to: Home and registration are "Registrar". */
  protected readonly section = sectionOf(inject(ActivatedRoute, { optional: true }));

  constructor() {
    addIcons({ alarmOutline, enterOutline, exitOutline });
  }

  protected goToPage(page: string): void {
    void this.nav.navigateRoot(page, { animated: true });
  }
}

function sectionOf(route: ActivatedRoute | null): string {
  const path = route?.snapshot.url.map((segment) => segment.path).join('/') ?? '';
  return path === 'home' || path.startsWith('register/') ? 'register' : path;
}
