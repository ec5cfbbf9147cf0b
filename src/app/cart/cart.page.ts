import { Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { IonIcon } from '../../widgets/icon/ion-icon';
import { SharedAppService } from '../../shares';
import { LangPipe } from '../lang.pipe';
import { UiService } from '../ui.service';

/** A row of the cart: the product data (its `url` is the picture) and the quantity. */
export interface CartRow {
  data: { url?: string; [key: string]: unknown };
  quantity: number;
}

/**
 * The shopping cart: a hint while the shared cart is empty, else a "Buy" button. It reads the shared cart each
 * time it draws; its own rows are never filled.
 */
@Component({
  selector: 'page-cart',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonThumbnail,
    IonIcon,
    LangPipe,
  ],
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
        <p class="empty-cart-hint ion-text-center">{{ 'zero_item_in_cart' | lang }}</p>
      }
      <ion-list>
        @for (item of itemList; track $index) {
          <ion-item class="cart-row">
            <ion-thumbnail slot="start"><img [src]="item.data.url" alt="" /></ion-thumbnail>
            <ion-label></ion-label>
            <span slot="end" class="cart-quantity">{{ item.quantity }}</span>
          </ion-item>
        }
      </ion-list>
      @if (myShares.cartItems.length > 0) {
        <ion-button class="buy-button" expand="block">
          <ion-icon slot="start" src="svg/card.svg"></ion-icon>
          {{ 'buy' | lang }}
        </ion-button>
      }
    </ion-content>
  `,
})
export class CartPage {
  readonly itemList: CartRow[] = [];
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
