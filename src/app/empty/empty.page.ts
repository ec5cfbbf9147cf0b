/*
 * Draws a toolbar with a menu button and the translated title above an empty content area. Its one
 * action, asking the UI service for the connect screen, runs from the constructor, so each new
 * instance asks once without waiting for a lifecycle hook.
 */
import { Component } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { LangPipe } from '../lang.pipe';
import { appScreens } from '../screens';
import { UiService } from '../ui.service';

/** A placeholder titled "Fitting" that opens the connect screen as soon as it is created. */
@Component({
  selector: 'page-empty',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, LangPipe],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-menu-button></ion-menu-button></ion-buttons>
        <ion-title>{{ 'fitting' | lang }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content></ion-content>
  `,
})
export class EmptyPage {
  constructor(private readonly ui: UiService) {
    this.goDevice();
  }

  /**
   * The promise is dropped on purpose with void, since a constructor cannot await it and nothing
   * here depends on the modal's outcome.
   */
  goDevice(): void {
    void this.ui.openModal(appScreens.DevicePage);
  }
}
