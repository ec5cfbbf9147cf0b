import { Component } from '@angular/core';
import { IonApp, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-app>
      <ion-header>
        <ion-toolbar><ion-title>Velora</ion-title></ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding">
        <p class="app-root-placeholder">Velora is starting…</p>
      </ion-content>
    </ion-app>
  `,
})
export class AppRoot {}
