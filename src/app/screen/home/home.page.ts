import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

/** Where a signed-in user lands; its cards, menu and version gate come with the Home screen's own work. */
@Component({
  selector: 'app-home',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar color="primary"><ion-title>Asistencia Quelmar</ion-title></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p>Sesión iniciada.</p>
    </ion-content>
  `,
})
export class HomePage {}
