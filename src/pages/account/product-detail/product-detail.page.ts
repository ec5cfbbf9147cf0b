import { Component, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { lookupText } from '../../../i18n';
import { IonIcon } from '../../../widgets/icon/ion-icon';
import { SharedAppService } from '../../../shares';
import { LangPipe } from '../../../app/lang.pipe';
import { KeyboardScrollDirective } from '../../../widgets/keyboard-scroll.directive';
import { appScreens } from '../../../app/screens';
import { UiService } from '../../../app/ui.service';
import { openInShop } from '../common/open-in-shop';
import {
  goodsIdOf,
  slideTexts,
  specView,
  type ProductSlide,
  type ShopProduct,
  type SpecView,
} from '../common/shop.logic';

export type ProductDetailMode = 'func' | 'spec';

/**
 * One product of the shop in two views: its features as illustrated sections, and its technical data. "Open in
 * Shop" at the foot offers the product's page of the shop mini program. Opened by the product list with the
 * listed product as `productInfo`; closes without a result.
 */
@Component({
  selector: 'page-product-detail',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonContent,
    IonFooter,
    IonIcon,
    KeyboardScrollDirective,
    LangPipe,
  ],
  templateUrl: './product-detail.page.html',
  styleUrl: './product-detail.page.scss',
})
export class ProductDetailPage implements OnInit {
  /** Navigation parameter: the listed product itself. */
  productInfo: ShopProduct | null = null;
  slides: ProductSlide[] = [];
  mode: ProductDetailMode = 'func';
  _showFlag = false;

  private specCache: { product: ShopProduct; lang: unknown; view: SpecView } | null = null;

  constructor(
    readonly myShares: SharedAppService,
    private readonly ui: UiService,
  ) {}

  ngOnInit(): void {
    const slides = this.productInfo?.details?.slides;
    this.slides = Array.isArray(slides) ? slides : [];
  }

  ionViewDidEnter(): void {
    this._showFlag = true;
  }

  /** The texts of a feature section in the current language (else English). */
  slideTexts(slide: ProductSlide) {
    return slideTexts(slide, this.myShares.langName);
  }

  /** The Spec view of the product, formatted in the current language; none without a product. */
  get spec(): SpecView | null {
    const product = this.productInfo;
    if (!product) return null;
    const lang = this.myShares.lang;
    if (this.specCache?.product !== product || this.specCache.lang !== lang) {
      this.specCache = { product, lang, view: specView(product, (key) => lookupText(lang, key)) };
    }
    return this.specCache.view;
  }

  get hasShopLink(): boolean {
    return goodsIdOf(this.productInfo) !== null;
  }

  onSegmentChange(ev: Event): void {
    const value = (ev as CustomEvent<{ value?: unknown }>).detail?.value;
    if (value === 'func' || value === 'spec') this.mode = value;
  }

  onClickOpenInShop(product: ShopProduct, ev?: Event | null): void {
    openInShop({ myShares: this.myShares, ui: this.ui }, product, ev);
  }

  onAdd2Cart(): void {
    if (this.productInfo) this.myShares.addToCard(this.productInfo);
  }

  onClickCart(): void {
    void this.ui.openModal(appScreens.CartPage);
  }

  onBuyCurrentProduct(): void {}

  dismiss(): Promise<boolean> {
    return this.ui.closeModal(this, null);
  }
}
