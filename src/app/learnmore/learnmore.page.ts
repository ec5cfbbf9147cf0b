/*
 * Lists three translated hint lines under a title bar with a Close button. The texts are looked up
 * by key in the template, so the page holds only the keys and follows the active language table at
 * each redraw.
 */
import { Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { LangPipe } from '../lang.pipe';
import { UiService } from '../ui.service';

/** Explains the hearing profile picture. */
@Component({
  selector: 'page-learnmore',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, IonList, IonItem, IonLabel, LangPipe],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>{{ 'about_hearing_id' | lang }}</ion-title>
        <ion-buttons slot="end">
          <ion-button color="primary" (click)="dismiss()">{{ 'close' | lang }}</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (_showFlag) {
        <div class="android-old-version-render-trigger"></div>
      }
      <ion-list>
        @for (key of hintKeys; track key) {
          <ion-item>
            <ion-label class="ion-text-wrap">{{ key | lang }}</ion-label>
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
})
export class LearnMorePage {
  /**
   * The order here is the order on screen. The template also tracks the rows by key, so each key
   * should appear only once.
   */
  readonly hintKeys = ['hearing_id_hint1', 'hearing_id_hint2', 'hearing_id_hint3'];
  /**
   * Turns true at the first entry and stays so, which adds one empty marker div above the list.
   */
  _showFlag = false;

  constructor(private readonly ui: UiService) {}

  ionViewDidEnter(): void {
    this._showFlag = true;
  }

  /**
   * Passes this instance to closeModal to say which screen is to close, and does not wait for the
   * result.
   */
  dismiss(): void {
    void this.ui.closeModal(this);
  }
}
