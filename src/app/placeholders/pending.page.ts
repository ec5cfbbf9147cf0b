import { Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { LangPipe } from '../lang.pipe';
import { UiService } from '../ui.service';

/** Stand-in for a screen that is not built yet: a header with a close button. */
@Component({
  selector: 'page-pending',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, LangPipe],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title></ion-title>
        <ion-buttons slot="end">
          <ion-button color="primary" (click)="dismiss()">{{ 'close' | lang }}</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding"></ion-content>
  `,
})
export class PendingPage {
  constructor(private readonly ui: UiService) {}

  dismiss(): void {
    void this.ui.closeModal(this);
  }
}

export { PendingPage as DevicePage };
