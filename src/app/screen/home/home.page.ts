import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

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
