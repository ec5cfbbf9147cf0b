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

import { SharedAppService } from '../../shares';
import { LangPipe } from '../lang.pipe';
import { UiService } from '../ui.service';

/** The shopping cart. */
@Component({
  selector: 'page-cart',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, IonList, IonItem, IonLabel, LangPipe],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>{{ 'cart' | lang }}</ion-title>
        <ion-buttons slot="end">
          <ion-button color="primary" (click)="dismiss()">{{ 'close' | lang }}</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (_showFlag) {
        <div class="android-old-version-render-trigger"></div>
      }
      @if (myShares.cartItems.length === 0) {
        <p class="ion-text-center">{{ 'zero_item_in_cart' | lang }}</p>
      }
      <ion-list>
        @for (item of itemList; track $index) {
          <ion-item
            ><ion-label>{{ item?.name }}</ion-label></ion-item
          >
        }
      </ion-list>
      @if (myShares.cartItems.length > 0) {
        <ion-button expand="block">{{ 'buy' | lang }}</ion-button>
      }
    </ion-content>
  `,
})
export class CartPage {
  readonly itemList: any[] = [];
  _showFlag = false;

  constructor(
    readonly myShares: SharedAppService,
    private readonly ui: UiService,
  ) {}

  ionViewDidEnter(): void {
    this._showFlag = true;
  }

  dismiss(): void {
    void this.ui.closeModal(this);
  }
}
