import { Component, ElementRef, type OnDestroy } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowDown } from 'ionicons/icons';
import { take, type Subscription } from 'rxjs';

import type { OverlayHandle } from '../../../platform/overlays';
import { IonIcon } from '../../../widgets/icon/ion-icon';
import { SharedAppService } from '../../../shares';
import { LangPipe } from '../../../app/lang.pipe';
import { appScreens } from '../../../app/screens';
import { UiService } from '../../../app/ui.service';
import { openInShop } from '../common/open-in-shop';
import { ProductDetailPage } from '../product-detail/product-detail.page';
import { goodsIdOf, listedProducts, productDescription, starRow, type ShopProduct } from '../common/shop.logic';

// The pull-to-refresh arrow.
addIcons({ 'arrow-down': arrowDown });

/** Time after a pull before the pull-to-refresh control closes, whatever the request does. */
export const REFRESH_CLOSE_DELAY = 1000;

/** The query of the product list: only the first page of ten products is ever asked for. */
const PRODUCT_QUERY = { page: 1, per_page: 10 };

/**
 * The shop's products as cards: picture, name, description, the match stars of the product's gain range against
 * the newest hearing record, "Open in Shop" and the way into the product's detail. The products come from the
 * backend's product search (only the visible ones are listed); the stars are worked out here.
 */
@Component({
  selector: 'page-product-list',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonSpinner,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonIcon,
    LangPipe,
  ],
  templateUrl: './product-list.page.html',
  styleUrl: './product-list.page.scss',
})
export class ProductListPage implements OnDestroy {
  showList: ShopProduct[] = [];
  /** True until the first reply of the product request (a failed request does not end it). */
  loadingFlag = true;
  _showFlag = false;

  /** Number of the newest product request: only its reply fills the list. */
  private requestSeq = 0;
  private readonly requests = new Set<Subscription>();
  private readonly subscriptions: Subscription[] = [];
  private refreshTimer: ReturnType<typeof setTimeout> | null = null;

  /** The modal that shows the screen (set by the screen framework when it is opened as a modal). */
  declare modal?: OverlayHandle;

  constructor(
    readonly myShares: SharedAppService,
    private readonly ui: UiService,
    private readonly host: ElementRef<HTMLElement>,
  ) {
    // A failed request delivers nothing: the loading line of the first load stays (a refresh may still fill the
    // list) and the root shows the server-error alert.
    this.subscriptions.push(
      myShares.getOtoRecordLoadedNotify().subscribe(() => this.showList.forEach((p) => this.getMatchStar(p))),
    );
    this.syncProductList();
  }

  ionViewDidEnter(): void {
    this._showFlag = true;
  }

  ngOnDestroy(): void {
    for (const sub of [...this.subscriptions, ...this.requests]) sub.unsubscribe();
    this.requests.clear();
    if (this.refreshTimer !== null) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
  }

  /** Requests the products; the newest request's reply replaces the list with its visible products. */
  syncProductList(): void {
    const seq = ++this.requestSeq;
    const request = this.myShares
      .searchProducts(PRODUCT_QUERY)
      .pipe(take(1))
      .subscribe({
        next: (reply) => {
          if (seq !== this.requestSeq) return;
          const list = listedProducts(reply);
          list.forEach((p) => this.getMatchStar(p));
          this.showList = list;
          this.loadingFlag = false;
        },
        error: (err: unknown) => console.log('searchProducts failed: ' + String(err)),
      });
    if (!request.closed) {
      this.requests.add(request);
      request.add(() => this.requests.delete(request));
    }
  }

  /** Sets the product's star row from its gain range; a product without one gets none. */
  getMatchStar(product: ShopProduct): void {
    const gains = product.details?.gainRange;
    if (!Array.isArray(gains)) return;
    product.matchStarRow = starRow(this.myShares.matchDeviceWithOtoRec(gains));
  }

  /** The match row shows for a product with a gain range while a hearing record is held. */
  hasMatchRow(product: ShopProduct): boolean {
    return Array.isArray(product.details?.gainRange) && this.myShares.myOtoRecords.length > 0;
  }

  /** The star row's text for screen readers: the filled stars of five. */
  starLabel(product: ShopProduct): string {
    return `${product.matchStarRow?.filter((k) => k === 'filled').length ?? 0}/5`;
  }

  description(product: ShopProduct): string {
    return productDescription(product, this.myShares.langName);
  }

  hasShopLink(product: ShopProduct): boolean {
    return goodsIdOf(product) !== null;
  }

  onClickDetail(product: ShopProduct, ev?: Event | null): void {
    ev?.stopPropagation();
    ev?.preventDefault();
    this.ui
      .openModal(ProductDetailPage, { productInfo: product })
      .catch((err: unknown) => console.log('present ProductDetailPage Err: ' + String(err)));
  }

  onClickOpenInShop(product: ShopProduct, ev?: Event | null): void {
    openInShop({ myShares: this.myShares, ui: this.ui }, product, ev);
  }

  /**
   * Pull to refresh: a new request; the control closes 1000 ms later whatever the request does.
   */
  doRefresh(ev: Event): void {
    this.syncProductList();
    if (this.refreshTimer !== null) clearTimeout(this.refreshTimer);
    this.refreshTimer = setTimeout(() => {
      this.refreshTimer = null;
      void (ev.target as { complete?: () => Promise<void> } | null)?.complete?.();
    }, REFRESH_CLOSE_DELAY);
  }

  onClickAdd2Cart(product: ShopProduct, ev?: Event | null): void {
    ev?.stopPropagation();
    this.myShares.addToCard(product);
  }

  onClickCart(): void {
    void this.ui.openModal(appScreens.CartPage);
  }

  /** Closes the modal that shows the screen, or pops it off the stack it was pushed onto. */
  dismiss(): Promise<boolean> {
    if (this.modal) return this.ui.closeModal(this, null);
    return this.ui.pop(this.host.nativeElement);
  }
}
