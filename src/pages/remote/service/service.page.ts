import { NgTemplateOutlet } from '@angular/common';
import { Component, Inject, type OnDestroy, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import {
  archive,
  arrowDown,
  arrowForward,
  bulb,
  checkmark,
  checkmarkCircle,
  hourglass,
  medical,
  pencil,
  star,
  starOutline,
  swapHorizontal,
  trash,
} from 'ionicons/icons';
import { finalize, type Subscription } from 'rxjs';

import type { DeviceRecord } from '../../../device/types';
import { getText } from '../../../i18n';
import type { Platform } from '../../../platform';
import type { UiZone } from '../../../platform/ui-zone';
import { SharedAppService } from '../../../shares';
import { APP_PLATFORM, UI_ZONE } from '../../../app/app.tokens';
import { oneStart } from '../../../app/one-start';
import { LangPipe } from '../../../app/lang.pipe';
import { screenNamed } from '../../../app/screens';
import { UiService } from '../../../app/ui.service';
import { IonIcon } from '../../../widgets/icon/ion-icon';
import { recordDateText } from '../../hearing/record-displays/record-displays';
import { hintAlert } from '../common/form-input';
import { requestedDevices, textOf, type RemoteFittingRequest } from '../common/remote-types';
import { ResultReview } from './result-review';

addIcons({
  'ios-swap': swapHorizontal,
  'ios-hourglass': hourglass,
  'ios-checkmark-circle': checkmarkCircle,
  'ios-archive': archive,
  'ios-arrow-round-forward': arrowForward,
  'ios-create': pencil,
  'ios-trash': trash,
  'ios-checkmark': checkmark,
  'ios-bulb': bulb,
  'ios-star': star,
  'ios-star-outline': starOutline,
  'md-medical': medical,
  'arrow-down': arrowDown,
});

/** The screen shows its spinner this long after it is created. */
export const SERVICE_LOADING_TIME = 1000;

/** The professional's requests are read this many at a time, newest first. */
export const REQUEST_PAGE_SIZE = 20;
/** The login prompt, the device prompt and the door-to-door booking come this long after the tap. */
export const PROMPT_DELAY = 100;
/** A pull to refresh ends this long after the pull. */
export const REFRESH_END_DELAY = 1000;
/** The new-result toast shows this long. */
export const UPDATED_TOAST_TIME = 1000;

export type ServiceMode = 'service' | 'request' | 'finish';

/** What the wearer's request card shows for the request's status. */
export type RequestCardState = 'none' | 'pending' | 'finished' | 'archive' | 'other';

/** A button of a service card. */
export interface ServiceCardButton {
  icon: string;
  text: string;
  color: string;
  outline?: boolean;
  hidden?: boolean;
  action: () => void;
}

/** A card of the service view below the remote fitting cards. */
export interface ServiceCard {
  coverImgSrc: string;
  icon: string;
  title: string;
  description: string;
  hidden?: boolean;
  buttons: ServiceCardButton[];
}

const RESULT = (data: unknown): boolean => data !== null && data !== undefined;

/**
 * The home of the remote fitting service. The wearer sees the newest request with the actions its status allows
 * (request, edit or cancel, check a result out onto the devices, ask for more), the newest archived request and
 * the door-to-door service card; a professional also gets the pending and finished lists of the requests assigned
 * to them. The records are the shared service's own objects: what the opened screens change in them shows here at
 * once, and the records are read again from the backend whenever one of those screens closes with a result.
 */
@Component({
  selector: 'page-service',
  imports: [
    NgTemplateOutlet,
    IonHeader,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonSpinner,
    IonSegment,
    IonSegmentButton,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonButton,
    IonList,
    IonItem,
    IonLabel,
    IonIcon,
    LangPipe,
  ],
  templateUrl: './service.page.html',
  styleUrl: './service.page.scss',
})
export class ServicePage implements OnInit, OnDestroy {
  mode: ServiceMode = 'service';
  loadingFlag = true;
  _showFlag = false;
  cards: ServiceCard[] = [];
  remoteFittingRequestRec: RemoteFittingRequest | null = null;
  archiveFittingRequestRec: RemoteFittingRequest | null = null;
  fittingRequestList: RemoteFittingRequest[] = [];
  fittingFinishList: RemoteFittingRequest[] = [];
  /** The last page of the professional's requests read, and how many pages the backend has. */
  private requestPage = 0;
  private requestPages = 0;
  /** The page read under way, and the reading it belongs to (a new first page ends the one before). */
  private requestRead: Subscription | null = null;
  private requestReading = 0;

  private readonly subs: Subscription[] = [];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly reviews = new Set<ResultReview>();
  private destroyed = false;

  constructor(
    readonly myShares: SharedAppService,
    private readonly ui: UiService,
    @Inject(UI_ZONE) private readonly zone: UiZone,
    @Inject(APP_PLATFORM) private readonly platform: Pick<Platform, 'network'>,
  ) {}

  ngOnInit(): void {
    // The door-to-door card keeps the texts of the language active now.
    const table = this.myShares.lang;
    if (this.myShares.isLogin()) this.takeRecords();
    this.subs.push(
      this.myShares.getAfterFittingRequestSyncNotify().subscribe(() => this.zone.run(() => this.takeRecords())),
      this.myShares.getAfterLoginNotify().subscribe(() => this.zone.run(() => this.syncFittingRequestList())),
      this.myShares.getAfterLogoutNotify().subscribe(() =>
        this.zone.run(() => {
          this.remoteFittingRequestRec = null;
          this.archiveFittingRequestRec = null;
          this.mode = 'service';
        }),
      ),
    );
    this.syncFittingRequestList();
    this.later(SERVICE_LOADING_TIME, () => {
      this.loadingFlag = false;
      this.cards = [this.doorToDoorCard((key) => getText(table, key))];
    });
  }

  ionViewDidEnter(): void {
    this._showFlag = true;
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.requestRead?.unsubscribe();
    this.subs.forEach((sub) => sub.unsubscribe());
    this.subs.length = 0;
    this.timers.forEach((timer) => clearTimeout(timer));
    this.timers.clear();
    this.reviews.forEach((review) => review.close());
    this.reviews.clear();
  }

  // What the screen shows.

  get isFitter(): boolean {
    return !!this.myShares.fitterFlag;
  }

  get featureShown(): boolean {
    return !this.myShares.featureHidden;
  }

  /** The segment bar: a professional's, once loaded. */
  get segmentShown(): boolean {
    return this.isFitter && !this.loadingFlag && this.featureShown;
  }

  get serviceViewShown(): boolean {
    return !this.loadingFlag && (this.mode === 'service' || !this.isFitter);
  }

  get pendingListShown(): boolean {
    return this.mode === 'request' && this.isFitter;
  }

  get finishedListShown(): boolean {
    return this.mode === 'finish' && this.isFitter;
  }

  get requestState(): RequestCardState {
    const request = this.remoteFittingRequestRec;
    if (!request) return 'none';
    const status = request.status;
    return status === 'pending' || status === 'finished' || status === 'archive' ? status : 'other';
  }

  get visibleCards(): ServiceCard[] {
    return this.cards.filter((card) => !card.hidden);
  }

  visibleButtons(card: ServiceCard): ServiceCardButton[] {
    return card.buttons.filter((button) => !button.hidden);
  }

  /** The stars of a request's rating, filled first: none without a rating of 0, 1 or 2. */
  stars(request: RemoteFittingRequest | null): boolean[] {
    const rate = request?.details?.userRate?.rate;
    if (rate !== 0 && rate !== 1 && rate !== 2) return [];
    return [0, 1, 2].map((i) => i <= rate);
  }

  /** The request's time, "yyyy/MM/dd HH:mm" in local time. */
  dateText(request: RemoteFittingRequest | null): string {
    return recordDateText(request?.details?.datetime);
  }

  /** A professional's row: the requester's name (the nickname when there is no full name). */
  requesterName(request: RemoteFittingRequest): string {
    const user = request.user;
    return textOf(user?.fullname) || textOf(user?.nickname) || '';
  }

  /** The requester's picture, when the request has one. */
  photoOf(request: RemoteFittingRequest): string | null {
    const photo = request.user?.photo;
    return typeof photo === 'string' && photo !== '' ? photo : null;
  }

  /** Whether the row shows the demand line: the request holds questionnaire answers. */
  hasAnswers(request: RemoteFittingRequest): boolean {
    const res = request.details?.questionResult?.res;
    return !!res && typeof res === 'object';
  }

  demandOf(request: RemoteFittingRequest): string {
    return textOf(request.details?.questionResult?.res?.['fitting_demand']) ?? '';
  }

  // Reading the requests.

  private takeRecords(): void {
    this.remoteFittingRequestRec = this.myShares.remoteFittingRequestRec ?? null;
    this.archiveFittingRequestRec = this.myShares.archiveFittingRequestRec ?? null;
  }

  /** Reads the wearer's requests again; resolves once they are read (never, when the reading fails). */
  syncRequests(): Promise<void> {
    return this.myShares.syncRemoteFittingRequest().then(() => this.zone.run(() => this.takeRecords()));
  }

  /** The professional's pending and finished lists, read again from their first page, in the order of the answer. */
  syncFittingRequestList(): void {
    if (!this.myShares.fitterFlag) return;
    this.requestRead?.unsubscribe();
    this.requestReading += 1;
    this.readRequestPage(1);
  }

  /** More of the professional's requests are on the backend than the lists hold. */
  get moreRequests(): boolean {
    return this.requestPage < this.requestPages;
  }

  /** The list's end scrolled into view: the next page of requests, then the scroll is told it ended. */
  onLoadMoreRequests(ev: Event): void {
    const done = () => void (ev.target as { complete?: () => Promise<void> } | null)?.complete?.();
    if (!this.moreRequests || this.requestRead) {
      done();
      return;
    }
    this.readRequestPage(this.requestPage + 1, done);
  }

  /**
   * Reads one page and adds its requests to the lists (the first page replaces them); a request already listed,
   * moved to a later page by newer ones, is not listed again. While the list shown holds less than a page and
   * the backend has more, the next page follows, so that a list too short to scroll still reaches its end.
   */
  private readRequestPage(page: number, done?: () => void): void {
    const reading = this.requestReading;
    const read = this.myShares
      .getFittingRequest(page, REQUEST_PAGE_SIZE)
      .pipe(
        finalize(() => {
          if (this.requestRead === read) this.requestRead = null;
          done?.();
        }),
      )
      .subscribe((answer) =>
        this.zone.run(() => {
          if (reading !== this.requestReading || this.destroyed) return;
          const items = Array.isArray(answer?.items) ? (answer.items as RemoteFittingRequest[]) : [];
          const pending = page === 1 ? [] : [...this.fittingRequestList];
          const finished = page === 1 ? [] : [...this.fittingFinishList];
          const listed = new Set([...pending, ...finished].map((item) => item?.id));
          for (const item of items) {
            if (item?.id === undefined || !listed.has(item.id))
              (item?.status === 'pending' ? pending : finished).push(item);
          }
          this.fittingRequestList = pending;
          this.fittingFinishList = finished;
          this.requestPage = page;
          const pages = Number(answer?.pages);
          this.requestPages = Number.isInteger(pages) && pages > 0 ? pages : 0;
          this.requestRead = null;
          this.fillShownList();
        }),
      );
    if (!read.closed) this.requestRead = read;
  }

  /** The next page while the list shown is shorter than a page and the backend has more. */
  private fillShownList(): void {
    const shown = this.pendingListShown
      ? this.fittingRequestList
      : this.finishedListShown
        ? this.fittingFinishList
        : null;
    if (shown && shown.length < REQUEST_PAGE_SIZE && this.moreRequests && !this.requestRead) {
      this.readRequestPage(this.requestPage + 1);
    }
  }

  private syncAll(): void {
    void this.syncRequests().then(() => this.syncFittingRequestList());
  }

  // The wearer's request.

  /** "Request Remote Fitting", "Edit Request" and "Change Request". */
  async goRequestRemoteFitting(): Promise<void> {
    if (!(await this.isOnline())) {
      await this.showOffLineHint();
      return;
    }
    if (!this.myShares.isLogin()) {
      this.later(PROMPT_DELAY, () => this.showLoginPrompt());
      return;
    }
    this.open('RemoteFittingPage', { sourcePage: 'Remote', requestData: this.remoteFittingRequestRec }, (data) => {
      if (RESULT(data)) this.syncAll();
    });
  }

  /** "Cancel This Request", confirmed in a sheet: the request is deleted and the requests read again. */
  onCancelFittingRequest(): void {
    const request = this.remoteFittingRequestRec;
    if (!request) return;
    const t = (key: string) => this.myShares.getText(key);
    void this.ui.actionSheet({
      header: t('cancel_fitting_request_confirm'),
      backdropDismiss: false,
      buttons: [
        {
          text: t('cancel_request'),
          role: 'destructive',
          handler: () => {
            void oneStart(
              this,
              'cancel-request',
              () =>
                new Promise<void>((settled) =>
                  this.myShares.deleteRemoteFittingRequest(request.id as string).subscribe({
                    next: () => {
                      settled();
                      this.zone.run(() => void this.syncRequests());
                    },
                    error: () => settled(),
                    complete: () => settled(),
                  }),
                ),
            );
          },
        },
        { text: t('cancel'), role: 'cancel' },
      ],
    });
  }

  /**
   * The request's devices are all connected, outside demo mode (a request without devices is ready, and so is one
   * whose `devs` is no list of records).
   */
  devicesReady(request: RemoteFittingRequest): boolean {
    const session = this.myShares.curSession;
    if (!session || session.demoMode) return false;
    const connected = new Set((session.connectedDevices ?? []).map((device: DeviceRecord) => device.sn));
    return requestedDevices(request).every((dev) => connected.has(dev.sn));
  }

  /** "Check out Fitting Result" of the wearer's request or of the archived request. */
  onCheckoutFittingResult(request: RemoteFittingRequest | null): void {
    if (!request) return;
    if (this.devicesReady(request)) {
      this.goShowFittingResult(request);
      return;
    }
    this.later(PROMPT_DELAY, () => {
      const t = (key: string) => this.myShares.getText(key);
      void this.ui.alert({
        ...hintAlert(this.myShares, 'prepare_your_device_hint'),
        buttons: [
          { text: t('cancel'), role: 'cancel' },
          {
            text: t('connect'),
            handler: () =>
              this.open(
                'DevicePage',
                { sourcePage: 'FittingResult', deviceInfo: requestedDevices(request) },
                (data) => {
                  if ((data as { action?: unknown } | null)?.action === 'fittingDeviceConnected') {
                    this.goShowFittingResult(request);
                  }
                },
              ),
          },
        ],
      });
    });
  }

  /**
   * The result review: the connected devices get the result, the review screen opens, and the request is polled
   * while it is open. One review at a time: a second tap while one is under way starts nothing.
   */
  goShowFittingResult(request: RemoteFittingRequest): void {
    void oneStart(this, 'review', () => new Promise<void>((settled) => this.showFittingResult(request, settled)));
  }

  private showFittingResult(request: RemoteFittingRequest, settled: () => void): void {
    const review = new ResultReview(
      request,
      this.myShares.curSession?.connectedDevices ?? [],
      this.myShares,
      (fn) => this.zone.run(fn),
      () => this.toastUpdated(),
    );
    this.reviews.add(review);
    const end = () => {
      review.close();
      this.reviews.delete(review);
      settled();
    };
    this.open(
      'DeviceBandPage',
      {
        sourcePage: 'FittingResult',
        fittingFlag: true,
        requestData: request,
        cachedParamsLookup: review.cachedParamsLookup,
      },
      (data) => {
        end();
        if (RESULT(data)) void this.syncRequests();
      },
      end,
    );
  }

  private toastUpdated(): void {
    void this.ui.toast({ message: this.myShares.getText('fitting_updated'), duration: UPDATED_TOAST_TIME });
  }

  /** "Need Further Fitting" of an archived request. */
  onClickFurtherFitting(): void {
    this.open('FurtherPage', { requestData: this.remoteFittingRequestRec }, (data) => {
      if (RESULT(data)) void this.syncRequests();
    });
  }

  // The professional's lists.

  onSelectFittingRequestItem(request: RemoteFittingRequest): void {
    this.open('RemoteFittingPage', { sourcePage: 'Remote', requestData: request, fittingFlag: true }, (data) => {
      if (RESULT(data)) this.syncAll();
    });
  }

  onModeChange(value: unknown): void {
    if (value === 'service' || value === 'request' || value === 'finish') this.mode = value;
    this.fillShownList();
  }

  // Refresh and the door-to-door service.

  doRefresh(ev: Event): void {
    void this.syncRequests();
    this.syncFittingRequestList();
    this.later(REFRESH_END_DELAY, () => {
      void (ev.target as { complete?: () => Promise<void> } | null)?.complete?.();
    });
  }

  private doorToDoorCard(t: (key: string) => string): ServiceCard {
    return {
      coverImgSrc: 'assets/imgs/visitwell.png',
      icon: 'md-medical',
      title: t('visitwell_service'),
      description: t('reserve_visitwell_service_desc'),
      buttons: [
        {
          icon: 'ios-arrow-round-forward',
          text: t('reserve_visitwell_service'),
          color: 'primary',
          action: () => this.later(PROMPT_DELAY, () => void this.openServiceInWechat()),
        },
      ],
    };
  }

  /**
   * The door-to-door booking in the shop's WeChat mini program; no login needed. While the build names no shop mini
   * program, the not-available note shows instead.
   */
  async openServiceInWechat(): Promise<void> {
    if (!(await this.isOnline())) {
      await this.showOffLineHint();
      return;
    }
    if (!this.myShares.wechat.shopAvailable) {
      void this.ui.alert(hintAlert(this.myShares, 'wechat_shop_not_available'));
      return;
    }
    const t = (key: string) => this.myShares.getText(key);
    let installed: boolean;
    try {
      installed = await this.myShares.wechat.isInstalled();
    } catch {
      return;
    }
    if (this.destroyed) return;
    if (installed) {
      void this.ui.alert({
        ...hintAlert(this.myShares, 'view_service_in_wechat_shop'),
        buttons: [
          { text: t('cancel'), role: 'cancel' },
          {
            text: t('ok'),
            handler: () => void this.myShares.wechat.openBrightfenMiniProgramInServicePage().catch(() => undefined),
          },
        ],
      });
    } else {
      void this.ui.alert(hintAlert(this.myShares, 'please_install_wechart'));
    }
  }

  // Helpers.

  private isOnline(): Promise<boolean> {
    return this.platform.network.getStatus().then(
      (status) => status.connected,
      () => false,
    );
  }

  /** The offline alert, when the phone is still offline. */
  async showOffLineHint(): Promise<void> {
    if (await this.isOnline()) return;
    await this.ui.alert(hintAlert(this.myShares, 'internet_off_hint'));
  }

  private showLoginPrompt(): void {
    const t = (key: string) => this.myShares.getText(key);
    void this.ui.alert({
      ...hintAlert(this.myShares, 'require_login_first'),
      buttons: [
        { text: t('cancel'), role: 'cancel' },
        { text: t('login'), handler: () => this.open('LoginPage', {}) },
      ],
    });
  }

  /** Opens a screen by name as a modal; a failure to present it is only logged (and runs `onFailed`). */
  private open(
    name: string,
    params: Record<string, unknown>,
    onClose?: (data: unknown) => void,
    onFailed?: () => void,
  ): void {
    this.ui
      .openModal(screenNamed(name), params, (data) => this.zone.run(() => onClose?.(data)))
      .catch((err: unknown) => {
        onFailed?.();
        console.log(`present ${name} Err: ` + String(err));
      });
  }

  private later(delay: number, fn: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.zone.run(fn);
    }, delay);
    this.timers.add(timer);
  }
}
