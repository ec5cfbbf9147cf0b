import { CUSTOM_ELEMENTS_SCHEMA, Component, ElementRef, inject, type OnDestroy, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import type { Subscription } from 'rxjs';

import { LangPipe } from '../../../app/lang.pipe';
import { appScreens } from '../../../app/screens';
import { UiService } from '../../../app/ui.service';
import { SharedAppService } from '../../../shares';
import type { OtoRecord } from '../../../shares/record-types';
import { FontIconComponent } from '../../../widgets/icon/fa-icon.component';
import { BatchMaskComponent } from '../../shared/device-masks';
import { AudiogramDisplayComponent } from '../record-displays/audiogram-display.component';
import { recordDateText } from '../record-displays/record-displays';
import { OtoRecordHeaderComponent } from '../record-displays/record-header.component';
import { OtoRecordResultComponent } from '../record-displays/record-result.component';
import {
  chooseRecords,
  fitMethodOf,
  hearingTabView,
  type HearingCheckMode,
  type HearingTabView,
} from './hearingcheck.logic';

/** The pull-to-refresh control is released this long after the pull, whatever the reload did. */
export const REFRESH_RELEASE_DELAY = 1000;

type Opened = keyof typeof appScreens;

/**
 * The Hearing tab: the newest hearing test, the newest typed-in audiogram and, on request, the earlier tests; the
 * start of a hearing check, the audiogram editor, the result screen and fitting from a record. Opened as a modal
 * it is the chooser of a record to fit from ("SelectForFit") or for a remote fitting request ("Remote").
 *
 * The cards follow the shared list: the record choice runs on creation, on entering (also when its tab is chosen),
 * and whenever the shared service tells that the list has changed (a screen of a modal chain closing over the tab
 * sends it no enter event).
 */
@Component({
  selector: 'page-hearingcheck',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonButton,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardSubtitle,
    IonCardContent,
    IonSpinner,
    IonRefresher,
    IonRefresherContent,
    FontIconComponent,
    BatchMaskComponent,
    AudiogramDisplayComponent,
    OtoRecordHeaderComponent,
    OtoRecordResultComponent,
    LangPipe,
  ],
  // The framework's own back button element (classic home's push): its Angular wrapper would bring the router in.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './hearingcheck.page.html',
  styleUrl: './hearingcheck.page.scss',
})
export class HearingCheckPage implements OnInit, OnDestroy {
  // Navigation parameters.
  sourcePage: HearingCheckMode = null;
  /** Pushed by the classic home: swipe-back is turned on for that stack. */
  swipeBackEnabled?: boolean;
  /** The modal that shows the screen in the chooser modes (set by the screen framework). */
  modal?: unknown;

  /** Prepared copy of the newest test, or null. */
  otoRecord: OtoRecord | null = null;
  /** Prepared copy of the newest audiogram, or null. */
  audiogramRecord: OtoRecord | null = null;
  /** The tests of the shared list, its own records, newest first. */
  otoRecordList: OtoRecord[] = [];
  showHistoryRecFlag = false;
  _showFlag = false;

  private readonly subs: Subscription[] = [];
  private stopTabEvents: () => void = () => undefined;
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  constructor(
    readonly myShares: SharedAppService,
    private readonly ui: UiService,
  ) {
    defineBackButton();
  }

  ngOnInit(): void {
    const shares = this.myShares;
    if (this.swipeBackEnabled) {
      const stack = this.host.nativeElement.closest?.('ion-nav') as { swipeGesture?: boolean } | null;
      if (stack) stack.swipeGesture = true;
    }
    this.subs.push(
      shares.getSelectOtoNotify().subscribe((selection) => this.onOtherSelection(selection)),
      shares.getOtoRecordLoadedNotify().subscribe(() => this.syncOtoRecord()),
      shares.getOtoRecordsChangedNotify().subscribe(() => this.syncOtoRecord()),
    );
    // The tab page switches tabs without telling the pages of its stacks: choosing this tab enters the screen.
    const doc = this.host.nativeElement.ownerDocument;
    const tabsWillChange = (ev: Event) => {
      const tab = (ev as CustomEvent<{ tab?: string } | undefined>).detail?.tab;
      const own = (this.host.nativeElement.closest?.('ion-tab') as { tab?: string } | null)?.tab;
      if (own && tab === own) this.ionViewWillEnter();
    };
    doc.addEventListener('ionTabsWillChange', tabsWillChange, true);
    this.stopTabEvents = () => doc.removeEventListener('ionTabsWillChange', tabsWillChange, true);
    this.syncOtoRecord();
  }

  ionViewWillEnter(): void {
    this.syncOtoRecord();
  }

  ionViewDidEnter(): void {
    this._showFlag = true;
  }

  ngOnDestroy(): void {
    this.stopTabEvents();
    for (const sub of this.subs) sub.unsubscribe();
  }

  /** The tests and the first audiogram of the shared list; the newest test and the audiogram as prepared copies. */
  syncOtoRecord(): void {
    const { tests, audiogram } = chooseRecords(this.myShares.myOtoRecords);
    this.otoRecordList = tests;
    this.otoRecord = tests.length > 0 ? this.prepared(tests[0]) : null;
    this.audiogramRecord = audiogram ? this.prepared(audiogram) : null;
  }

  private prepared(record: OtoRecord): OtoRecord {
    const copy = this.myShares.clone(record);
    this.myShares.prepareOtoRecord(copy);
    return copy;
  }

  // What the layout reads.

  get view(): HearingTabView {
    return hearingTabView(this.sourcePage, this.otoRecordList.length, !!this.audiogramRecord, this.showHistoryRecFlag);
  }

  get isNormal(): boolean {
    return !this.sourcePage;
  }

  get isRemote(): boolean {
    return this.sourcePage === 'Remote';
  }

  /** The earlier tests with their positions in `otoRecordList`. */
  get history(): { record: OtoRecord; index: number }[] {
    return this.otoRecordList.slice(1).map((record, i) => ({ record, index: i + 1 }));
  }

  get audiogramDate(): string {
    return recordDateText(this.audiogramRecord?.date);
  }

  get inputAudiogramOffered(): boolean {
    return this.myShares.enableInputAudiogram && !this.audiogramRecord;
  }

  /** The pull-to-refresh control: only with the account feature and a login. */
  get refreshOffered(): boolean {
    return this.myShares.enableAccountFeature && !!this.myShares.authToken;
  }

  get kestoBusy(): boolean {
    return this.myShares.savingKestoProgramsFlag > 0 || this.myShares.readingKestoProgramsFlag > 0;
  }

  /** The per-ear lines of the Kesto mask: the ears present in the progress map. */
  get kestoLines(): { key: string | null; percent: number }[] {
    const state = this.myShares.channelUpdatingState ?? {};
    const lines: { key: string | null; percent: number }[] = [];
    if ('left' in state) lines.push({ key: 'left_side', percent: state['left'] });
    if ('right' in state) lines.push({ key: 'right_side', percent: state['right'] });
    if ('other' in state) lines.push({ key: null, percent: state['other'] });
    return lines;
  }

  /** The write-queue progress and the per-ear Kesto progress bars. */
  get progressBars(): { kind: 'queue' | 'left' | 'right'; percent: number }[] {
    const shares = this.myShares;
    const bars: { kind: 'queue' | 'left' | 'right'; percent: number }[] = [];
    const updating = shares.layersLoaded ? shares.myble?.updatingState : null;
    if (updating) bars.push({ kind: 'queue', percent: updating.percent });
    const state = shares.channelUpdatingState ?? {};
    if (state['left']) bars.push({ kind: 'left', percent: state['left'] });
    if (state['right']) bars.push({ kind: 'right', percent: state['right'] });
    if (state['other']) bars.push({ kind: 'queue', percent: state['other'] });
    return bars;
  }

  // Operations.

  onStartHearingTest(): void {
    this.open('NoiseDetectPage', { sourcePage: this.sourcePage });
  }

  onShowResult(): void {
    this.open('OtoResultPage', { sourcePage: this.sourcePage });
  }

  onViewOtoRec(index: number): void {
    this.open('OtoResultPage', { otoRecordIndex: index, sourcePage: this.sourcePage });
  }

  onViewAudiogram(): void {
    this.open('OtoResultPage', { otoRecord: this.audiogramRecord, sourcePage: this.sourcePage });
  }

  onInputAudiogram(): void {
    this.open('AudiogramPage', {});
  }

  onEditAudiogram(): void {
    this.open('AudiogramPage', { audiogramRecord: this.audiogramRecord });
  }

  onClickAboutHearingID(): void {
    this.open('LearnMorePage', {});
  }

  onViewHistoryRecords(): void {
    this.showHistoryRecFlag = true;
  }

  onFitWithAudiogram(): void {
    if (!this.audiogramRecord) return;
    void this.myShares.fitWithResult(this.audiogramRecord.otograph, 'audiogram');
  }

  /** Fits from the entry at `index` of the tests, or from the newest test. */
  onFitWithOto(index?: number): void {
    const record = typeof index === 'number' ? this.otoRecordList[index] : this.otoRecord;
    if (!record) return;
    void this.myShares.fitWithResult(record.otograph, fitMethodOf(record));
  }

  /** Hands the chosen test over: an earlier one as the list's own record, the newest as its prepared copy. */
  onSelectForRemoteFitting(index?: number): void {
    const record = typeof index === 'number' ? this.otoRecordList[index] : this.otoRecord;
    if (!record) return;
    this.myShares.emitSelectOtoNotify({ otoRecord: record, sourcePage: 'HearingCheckPage' });
    void this.dismiss();
  }

  onSelectAudiogramForRemoteFitting(): void {
    if (!this.audiogramRecord) return;
    this.myShares.emitSelectOtoNotify({ otoRecord: this.audiogramRecord, sourcePage: 'HearingCheckPage' });
    void this.dismiss();
  }

  /** Reloads the tests from the backend; the control is released 1000 ms after the pull in every case. */
  doRefresh(ev: Event): void {
    this.myShares.syncMyOtoRecords().then(
      () => this.syncOtoRecord(),
      () => undefined,
    );
    setTimeout(() => {
      void (ev.target as { complete?: () => Promise<void> } | null)?.complete?.();
    }, REFRESH_RELEASE_DELAY);
  }

  dismiss(): Promise<boolean> {
    return this.ui.closeModal(this);
  }

  /** A selection made on a result screen closes the chooser underneath it; a stack's root stays. */
  private onOtherSelection(selection: unknown): void {
    if ((selection as { sourcePage?: unknown } | null)?.sourcePage === 'HearingCheckPage') return;
    if (this.modal) void this.dismiss();
    else if (this.swipeBackEnabled) void this.ui.pop(this.host.nativeElement);
  }

  private open(screen: Opened, params: Record<string, unknown>): void {
    this.ui.openModal(appScreens[screen], params).catch((err: unknown) => {
      console.log(`present ${screen} Err: ` + String(err));
    });
  }
}
