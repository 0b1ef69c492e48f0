import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { environment } from '../../../environments/environment';
import { HeaderComponent } from '../../components/header/header.component';

/** What the app is for, and the company that runs it. */
@Component({
  selector: 'app-information',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './information.page.html',
  styleUrl: './information.page.scss',
  imports: [
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardSubtitle,
    IonCardContent,
    HeaderComponent,
  ],
})
export class InformationPage {
  /** The operating company, as the deployment sets it. */
  protected readonly company = `${environment.COMPANY_LEGAL_NAME} · ${environment.COMPANY_TAX_ID}`;
}
