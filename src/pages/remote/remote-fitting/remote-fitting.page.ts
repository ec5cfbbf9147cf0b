import { Component, Inject, type OnDestroy, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import {
  bulb,
  call,
  checkmark,
  checkmarkCircle,
  chevronForward,
  closeCircle,
  cloud,
  cloudUpload,
  headset,
  list,
  options,
  trash,
  wifi,
} from 'ionicons/icons';
import type { Subscription } from 'rxjs';

import type { DeviceRecord } from '../../../device/types';
import type { OverlayHandle } from '../../../platform/overlays';
import type { UiZone } from '../../../platform/ui-zone';
import { SharedAppService } from '../../../shares';
import type { OtoRecord } from '../../../shares/record-types';
import { UI_ZONE } from '../../../app/app.tokens';
import { LangPipe } from '../../../app/lang.pipe';
import { screenNamed } from '../../../app/screens';
import { UiService } from '../../../app/ui.service';
import { IonIcon } from '../../../widgets/icon/ion-icon';
import { OtoRecordHeaderComponent } from '../../hearing/record-displays/record-header.component';
import { OtoRecordResultComponent } from '../../hearing/record-displays/record-result.component';
import { InFlight } from '../common/in-flight';
import { loadQuestionnaire } from '../common/questionnaire-load';
import {
  requestedDevices,
  textOf,
  type ContactInfo,
  type OtoSelection,
  type Question,
  type QuestionnaireResult,
  type RemoteFittingRequest,
  type RequestStep,
  type StepDevice,
} from '../common/remote-types';
import {
  applyFinishSend,
  applySaveClose,
  applySavedChanges,
  buildRequest,
  defaultDeviceMap,
  fillFromRequest,
  newSteps,
  rememberedCopies,
  restoreFromCache,
  stepDevices,
  stepSendable,
  type BuiltRequest,
  type FittingClose,
} from '../common/request-steps';

addIcons({
  'ios-wifi': wifi,
  'ios-headset': headset,
  'ios-list-box': list,
  'ios-call': call,
  'ios-bulb': bulb,
  'ios-close-circle': closeCircle,
  'ios-checkmark': checkmark,
  'ios-arrow-forward': chevronForward,
  'ios-cloud-upload': cloudUpload,
  'ios-cloud': cloud,
  'ios-trash': trash,
  'md-options': options,
  'ios-checkmark-circle': checkmarkCircle,
});

/** The incomplete-steps alert comes this long after the tap. */
export const INCOMPLETE_ALERT_DELAY = 100;

/** The actions that send a request; each is held from its tap until its reply or failure. */
const REQUEST = 'request';
const SAVE = 'save';
const CANCEL = 'cancel';

/**
 * The remote fitting request screen: the wearer composes a request in four steps (devices, hearing result,
 * questionnaire, contact), sends it, edits or cancels it later; opened for the professional (`fittingFlag`) it
 * shows a request read-only and leads to fitting its devices. Opened as a modal with `requestData` (none: a new
 * request) and `fittingFlag`; it closes with {requestData} after sending, saving or cancelling, with
 * {action "finishSend"} once the professional's result is stored, and with nothing on Close.
 */
@Component({
  selector: 'page-remote-fitting',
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
    IonFooter,
    IonIcon,
    OtoRecordHeaderComponent,
    OtoRecordResultComponent,
    LangPipe,
  ],
  templateUrl: './remote-fitting.page.html',
  styleUrl: './remote-fitting.page.scss',
})
export class RemoteFittingPage implements OnInit, OnDestroy {
  // The opener's parameters (set by the screen framework before the screen is initialised).
  requestData: RemoteFittingRequest | null = null;
  fittingFlag = false;
  /** The modal that shows the screen. */
  declare modal?: OverlayHandle;

  steps: RequestStep[] = [];
  questions: Question[] | null = null;
  questionaryId: unknown = null;
  connectedInfo: Record<string, StepDevice> | null = null;
  _showFlag = false;

  readonly inFlight: InFlight;
  private readonly subs: Subscription[] = [];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private closed = false;

  constructor(
    readonly myShares: SharedAppService,
    private readonly ui: UiService,
    @Inject(UI_ZONE) private readonly zone: UiZone,
  ) {
    this.inFlight = new InFlight(this.myShares.httpErrorSubject$);
  }

  ngOnInit(): void {
    this.fittingFlag = !!this.fittingFlag;
    this.requestData = this.requestData ?? null;
    this.steps = newSteps((key) => this.myShares.getText(key));
    this.subs.push(
      this.myShares
        .getSelectOtoNotify()
        .subscribe((selection) => this.zone.run(() => this.onOtoSelected(selection as OtoSelection))),
    );
    this.loadQuestionnaire();
    if (this.requestData) {
      fillFromRequest(this.steps, this.requestData);
    } else if (this.myShares.userLocalInfo) {
      restoreFromCache(this.steps, this.myShares.userLocalInfo.remoteFittingRequestCache, this.remembered);
    }
  }

  ionViewDidEnter(): void {
    this.enter();
  }

  ngOnDestroy(): void {
    this.closed = true;
    this.subs.forEach((sub) => sub.unsubscribe());
    this.subs.length = 0;
    this.timers.forEach((timer) => clearTimeout(timer));
    this.timers.clear();
    this.inFlight.dispose();
  }

  // What the screen reads.

  private get remembered() {
    return this.myShares.userLocalInfo?.details?.connectedInfo;
  }

  get isNewRequest(): boolean {
    return !this.requestData;
  }

  get deviceStep(): RequestStep {
    return this.steps[0];
  }

  /** The device lines of the device step: the ear's key ("l", "r", none), the name and the serial's end. */
  deviceLines(step: RequestStep): { earKey: string | null; name: string; displaySn?: string }[] {
    return stepDevices(step.deviceInfo).map(([ear, dev]) => ({
      earKey: ear === 'left' ? 'l' : ear === 'right' ? 'r' : null,
      name: textOf(dev.name) ?? '',
      displaySn: dev.displaySn,
    }));
  }

  /** The wearer's demand of the question step. */
  demand(step: RequestStep): string {
    return textOf(step.questionInfo?.res?.['fitting_demand']) ?? '';
  }

  /** The contact step's lines: the name and the phone number (dial code and number), each shown only as text. */
  contactLines(contact: ContactInfo): { name: string; phone: string } {
    const phone = [textOf(contact.countryPhoneCode), textOf(contact.cellphone)].filter((t) => t !== undefined);
    return { name: textOf(contact.name) ?? '', phone: phone.join(' ') };
  }

  /** The wearer sees a check mark on each complete step. */
  checkShown(step: RequestStep): boolean {
    return !this.fittingFlag && stepSendable(step);
  }

  /** The professional sees a forward arrow on every step but the devices. */
  arrowShown(step: RequestStep): boolean {
    return this.fittingFlag && step.name !== 'device';
  }

  get requestFinished(): boolean {
    return this.requestData?.status === 'finished';
  }

  // Life cycle.

  /**
   * The entering routine: each time the screen is on top again (opened, or a screen it opened has closed). It
   * takes the current device group and the remembered devices, and readies the device and hearing steps from them.
   */
  enter(): void {
    this._showFlag = true;
    const channels = this.myShares.curSession?.connectedChannels ?? {};
    const ids = this.myShares.curSession?.connectedDeviceIds ?? {};
    if (Object.keys(ids).length === 0) this.myShares.selectedConnected = '';
    else this.myShares.selectedConnected = channels['left'] || channels['right'] ? 'leftRight' : 'other';
    this.connectedInfo = rememberedCopies(this.remembered);
    const device = this.steps[0];
    if (!device.ready && this.connectedInfo && !this.requestData) {
      device.ready = true;
      device.deviceInfo ??= defaultDeviceMap(this.connectedInfo);
    }
    const hearing = this.steps[1];
    const newest: OtoRecord | undefined = this.myShares.myOtoRecords?.[0];
    if (!hearing.ready && newest) {
      const copy = this.myShares.clone(newest);
      this.myShares.prepareOtoRecord(copy);
      hearing.ready = true;
      hearing.otoRecord = copy;
    }
  }

  private onOtoSelected(selection: OtoSelection): void {
    if (!selection?.otoRecord) return;
    const hearing = this.steps[1];
    const copy = this.myShares.clone(selection.otoRecord);
    this.myShares.prepareOtoRecord(copy);
    hearing.ready = true;
    hearing.otoRecord = copy;
    this.cacheSteps();
  }

  /** The steps go to the step cache only while a new request is composed. */
  private cacheSteps(): void {
    if (!this.requestData) this.myShares.saveRemoteFittingSteps(this.steps as never);
  }

  private loadQuestionnaire(): void {
    loadQuestionnaire(
      this.myShares,
      {
        run: (fn) => this.zone.run(fn),
        found: (id) => (this.questionaryId = id),
        loaded: (questions) => (this.questions = questions),
      },
      this.inFlight,
      'questionnaire',
    );
  }

  // Steps.

  onClickStepItem(step: RequestStep): void {
    switch (step.name) {
      case 'device':
        if (!this.fittingFlag) this.openStep('DevicePage', { sourcePage: 'Remote' }, (r) => this.onDevices(r));
        return;
      case 'hearingcheck':
        if (this.fittingFlag)
          this.openStep('OtoResultPage', { otoRecord: step.otoRecord, sourcePage: 'Remote', fittingFlag: true });
        else this.openStep('HearingCheckOptionPage', { sourcePage: 'Remote' });
        return;
      case 'question':
        this.openStep(
          'QuestionPage',
          {
            sourcePage: 'Remote',
            questionInfo: step.questionInfo,
            questions: this.questions ?? undefined,
            questionaryId: this.questionaryId ?? undefined,
            fittingFlag: this.fittingFlag,
          },
          (r) => this.onStepResult(step, 'questionInfo', r as QuestionnaireResult | null),
        );
        return;
      case 'contact':
        this.openStep(
          'ContactPage',
          { sourcePage: 'Remote', contactInfo: step.contactInfo, fittingFlag: this.fittingFlag },
          (r) => this.onStepResult(step, 'contactInfo', r as ContactInfo | null),
        );
        return;
    }
  }

  /** Opens a step's screen; its close runs the entering routine again (the framework does not re-enter a modal). */
  private openStep(name: string, params: Record<string, unknown>, onResult?: (result: unknown) => void): void {
    this.ui
      .openModal(screenNamed(name), params, (data) =>
        this.zone.run(() => {
          if (this.closed) return;
          if (data !== null && data !== undefined) onResult?.(data);
          this.enter();
        }),
      )
      .catch((err: unknown) => console.log(`present ${name} Err: ` + String(err)));
  }

  private onDevices(result: unknown): void {
    const map = (result as { deviceInfo?: Record<string, StepDevice> } | null)?.deviceInfo;
    if (!map || typeof map !== 'object') return;
    this.connectedInfo = map;
    this.steps[0].deviceInfo = map;
    this.cacheSteps();
  }

  private onStepResult(step: RequestStep, field: 'questionInfo' | 'contactInfo', result: unknown): void {
    if (this.fittingFlag || !result) return;
    step.ready = true;
    (step as unknown as Record<string, unknown>)[field] = result;
    this.cacheSteps();
  }

  // Sending, saving, cancelling.

  /** The steps are all complete (a device step with a device). */
  get allStepsReady(): boolean {
    return this.steps.every(stepSendable);
  }

  /** Builds the serial and the details from the steps, stamped now. */
  getRequestData(): BuiltRequest | null {
    return buildRequest(
      this.steps,
      this.remembered,
      (entry) => this.myShares.getLatestFittingRecOfDevice(entry as DeviceRecord),
      Date.now(),
    );
  }

  private incompleteAlert(): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      void this.ui.alert({
        header: this.myShares.getText('hint'),
        message: this.myShares.getText('please_complete_all_steps'),
        backdropDismiss: false,
        buttons: [this.myShares.getText('ok')],
      });
    }, INCOMPLETE_ALERT_DELAY);
    this.timers.add(timer);
  }

  /**
   * A confirmation sheet for a held action; the action is let go when the sheet starts to close without confirming
   * (a tap as it leaves may ask for it again).
   */
  private confirm(action: string, header: string, confirmText: string, onConfirm: () => void, destructive = false) {
    let confirmed = false;
    const t = (key: string) => this.myShares.getText(key);
    this.ui
      .actionSheet({
        header: t(header),
        backdropDismiss: false,
        buttons: [
          {
            text: t(confirmText),
            role: destructive ? 'destructive' : undefined,
            handler: () => {
              confirmed = true;
              this.zone.run(onConfirm);
            },
          },
          { text: t('cancel'), role: 'cancel' },
        ],
      })
      .then(
        (sheet) =>
          void (sheet.onWillDismiss ?? sheet.onDidDismiss).call(sheet).then(() => {
            if (!confirmed) this.zone.run(() => this.inFlight.end(action));
          }),
        () => this.inFlight.end(action),
      );
  }

  onClickRequestRemoteFitting(): void {
    if (this.inFlight.isBusy(REQUEST)) return;
    if (!this.allStepsReady) {
      this.incompleteAlert();
      return;
    }
    const built = this.getRequestData();
    if (!built || !this.inFlight.begin(REQUEST)) return;
    this.confirm(REQUEST, 'request_remote_fitting_confirm', 'request_remote_fitting', () =>
      this.requestRemoteFitting(built),
    );
  }

  requestRemoteFitting(built: BuiltRequest): void {
    this.inFlight.send(
      REQUEST,
      'postRemoteFittingRequest',
      this.myShares.postRemoteFittingRequest(built.productSn, built.details),
      (reply) => {
        this.requestData = reply as RemoteFittingRequest;
        this.close({ requestData: reply });
      },
    );
  }

  onSaveRemoteFittingChanges(): void {
    const request = this.requestData;
    if (!request || this.inFlight.isBusy(SAVE)) return;
    if (!this.allStepsReady) {
      this.incompleteAlert();
      return;
    }
    if (!this.inFlight.begin(SAVE)) return;
    this.confirm(SAVE, 'save_change_confirm', 'save_change', () => {
      const built = this.getRequestData();
      if (!built) {
        this.inFlight.end(SAVE);
        return;
      }
      this.inFlight.send(
        SAVE,
        'updateRemoteFittingRequest',
        this.myShares.updateRemoteFittingRequest(request.id as string, built.productSn, built.details, 'pending'),
        () => this.close({ requestData: applySavedChanges(request, built) }),
      );
    });
  }

  onCancelFittingRequest(): void {
    const request = this.requestData;
    if (!request || !this.inFlight.begin(CANCEL)) return;
    this.confirm(
      CANCEL,
      'cancel_fitting_request_confirm',
      'cancel_request',
      () =>
        this.inFlight.send(
          CANCEL,
          'deleteRemoteFittingRequest',
          this.myShares.deleteRemoteFittingRequest(request.id as string),
          () => this.close({ requestData: null }),
        ),
      true,
    );
  }

  // The professional's fitting.

  goFitDevice(): void {
    const request = this.requestData;
    if (!request) return;
    const details = request.details ?? {};
    this.myShares.goFittingRequestMode(requestedDevices(request) as never, (details.fittingResult ?? null) as never);
    this.ui
      .openModal(
        screenNamed('DeviceBandPage'),
        { sourcePage: 'Remote', fittingFlag: true, requestData: request },
        (data) => this.zone.run(() => this.onFittingClosed(data as FittingClose | null)),
      )
      .catch((err: unknown) => console.log('present DeviceBandPage Err: ' + String(err)));
  }

  private onFittingClosed(result: FittingClose | null): void {
    const request = this.requestData;
    if (!request || !result) return;
    if (result.action === 'saveClose') {
      const details = applySaveClose(request, result);
      this.myShares.updateRemoteFittingRequest(request.id as string, request.product_sn ?? '', details).subscribe();
    } else if (result.action === 'finishSend') {
      const { details, status } = applyFinishSend(request, result, Date.now());
      this.myShares
        .updateRemoteFittingRequest(request.id as string, request.product_sn ?? '', details, status)
        .subscribe(() => this.zone.run(() => this.close({ action: 'finishSend' })));
    }
    if (!this.closed) this.enter();
  }

  dismiss(): void {
    this.close(null);
  }

  private close(result: unknown): void {
    void this.ui.closeModal(this, result);
  }
}
