import { Component, Inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { alertCircle, checkmarkCircle, closeCircle, repeat } from 'ionicons/icons';
import { take } from 'rxjs';

import type { DeviceRecord } from '../../../device/types';
import type { UiZone } from '../../../platform/ui-zone';
import { SharedAppService } from '../../../shares';
import type { ConsoleMessage } from '../../../shares/record-types';
import type { BatchUpdateProgress } from '../../../shares/shares-heartbeat';
import { UI_ZONE } from '../../../app/app.tokens';
import { LangPipe } from '../../../app/lang.pipe';
import { UiService } from '../../../app/ui.service';
import { IonIcon } from '../../../widgets/icon/ion-icon';
import { BatchMaskComponent } from '../../shared/device-masks';
import { EarSwitchComponent } from '../common/ear-switch.component';
import { EarScreen } from '../common/ear-screen';
import { levelsText, parseRawCode, randomLevel, resetQuestion } from '../diagnostics.logic';

addIcons({
  'md-alert': alertCircle,
  'md-checkmark-circle': checkmarkCircle,
  'md-close-circle': closeCircle,
  'md-repeat': repeat,
});

/** Read Back is enabled again this long after the test's batch progress has ended. */
export const READ_BACK_REST = 3000;

/**
 * The raw code console of one ear's device: codes typed as hexadecimal digit pairs go to the device in one write
 * outside the write queue; the read-back test writes random band levels through the buffered setter and reads
 * the device back once the batch progress ends; Restore Default writes the device's default set. Every step is a
 * line of the ear's log in the shared service, which outlives the screen (a test still running when the screen
 * closes adds its lines there all the same).
 */
@Component({
  selector: 'page-console',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonFooter,
    IonInput,
    IonIcon,
    EarSwitchComponent,
    BatchMaskComponent,
    LangPipe,
  ],
  templateUrl: './console.page.html',
  styleUrl: './console.page.scss',
})
export class ConsolePage extends EarScreen {
  /** The code field's text; kept after a send. */
  sendingCode = '';
  readBackBtnDisabled = false;

  constructor(
    myShares: SharedAppService,
    ui: UiService,
    @Inject(UI_ZONE) private readonly zone: UiZone,
  ) {
    super(myShares, ui);
  }

  /** The log of the ear shown. */
  get messages(): readonly ConsoleMessage[] {
    return this.myShares.consoleMsgQueue[this.curChannel] ?? [];
  }

  onCodeInput(ev: Event): void {
    this.sendingCode = String((ev as CustomEvent<{ value?: string | null }>).detail?.value ?? '');
  }

  /**
   * Sends the typed code raw: checked first (a text that is no code gets a hint and is neither logged nor sent),
   * padded to whole bytes in the field, logged, then written in one write; a failed write marks its line.
   */
  onInput(): void {
    const device = this.curDevice;
    if (!device) {
      this.hint('disconnected_hint');
      return;
    }
    const raw = parseRawCode(this.sendingCode);
    if (raw.kind === 'empty') return;
    if (raw.kind === 'invalid') {
      this.hint('raw_code_invalid_hint');
      return;
    }
    this.sendingCode = raw.text;
    const line: ConsoleMessage = { type: 'send', codes: raw.codes, display: '0x' + raw.text };
    this.addLine(this.curChannel, line);
    this.myShares.myble.writeMulti(device, raw.codes).catch((err: unknown) =>
      this.zone.run(() => {
        console.log('Raw write to device ' + device.id + ' failed: ', err);
        line.status = 'failed';
      }),
    );
  }

  /** Asks, then empties the log of the ear shown; the device's code history stays. */
  onClear(): void {
    const ear = this.curChannel;
    this.confirm(this.t('confirm_to_clear_code_history'), this.t('clear'), () => {
      this.myShares.consoleMsgQueue[ear] = [];
    });
  }

  /**
   * The write and read-back test: random levels for every band, the sent levels logged; once the next batch
   * progress has ended the device is read back and its levels, the outcome and the end line go to the tested
   * device's ear. Then the device gets back the band levels (and slope) it had before the test (the console is a
   * diagnostic, not a fitting), unless another batch (Restore Default, say) has written the device since the test
   * began: that batch's writes stand, and when it is still under way at the read, the device is read again once it
   * is done, so the app shows what the device then holds. Read Back is enabled again 3000 ms after the test's end;
   * for devices that the test cannot read back over BLE (above firmware 2, Kesto and ORLA devices) it does nothing
   * and stays disabled.
   */
  onReadBackTest(): void {
    const device = this.curDevice;
    if (!device) {
      this.hint('disconnected_hint');
      return;
    }
    this.readBackBtnDisabled = true;
    if ((device.params?.firmware ?? 0) > 2 || device.isKestoFlag || device.isORLA) return;
    const ear = device.channel ?? this.curChannel;
    const shares = this.myShares;
    const link = shares.myble;
    const before = { bands: [...(device.params?.bands ?? [])], slope: device.params?.slope };
    let ownProgress: BatchUpdateProgress | null = null;
    /** A batch begun after the test's own writes the tested device: its levels are that batch's to set. */
    const testedRewritten = () => ownProgress === null || shares.laterBatchWrites(ownProgress, device.id);
    const afterTest = () =>
      this.zone.run(() => {
        if (!testedRewritten()) {
          before.bands.forEach((level, band) => shares.changeBandBufferly(device, band, level));
          if (device.params && before.slope !== undefined) device.params.slope = before.slope;
        } else if (shares.batchUpdatingParamFlag) this.readOnceDone(device);
      });
    this.addLine(ear, { type: 'msg', display: this.t('write_read_back_start') });
    let sent = '';
    shares
      .getDoneBatchUpdatingNotify()
      .pipe(take(1))
      .subscribe(() => {
        setTimeout(() => this.zone.run(() => (this.readBackBtnDisabled = false)), READ_BACK_REST);
        link.readParam(device).then(
          (record) =>
            this.zone.run(() => {
              confirmRead(record, shares);
              const back = levelsText(record.params?.bands);
              const to = record.channel ?? ear;
              this.addLine(to, { type: 'receive', display: back });
              this.addLine(to, { type: 'status', success: back === sent });
              this.addLine(to, { type: 'msg', display: this.t('write_read_back_end') });
              afterTest();
              confirmRead(record, shares);
            }),
          (err: unknown) => {
            console.log('Read back of device ' + device.id + ' failed: ', err);
            afterTest();
          },
        );
      });
    shares.startBatchUpdatingTimer(2, '', [device.id]);
    ownProgress = shares.batchUpdatingParamFlag ?? null;
    const bands = device.params?.bands ?? [];
    bands.forEach((_, band) =>
      shares.changeBandBufferly(device, band, randomLevel(link.gainValueMin, link.gainValueMax)),
    );
    sent = levelsText(device.params?.bands);
    this.addLine(ear, { type: 'send', display: sent });
  }

  /**
   * Reads the device again once the batch under way is done: a read answered while another batch's writes were
   * still queued brought back the levels from before them.
   */
  private readOnceDone(device: DeviceRecord): void {
    const shares = this.myShares;
    shares
      .getDoneBatchUpdatingNotify()
      .pipe(take(1))
      .subscribe(() =>
        shares.myble.readParam(device).then(
          (record) => this.zone.run(() => confirmRead(record, shares)),
          (err: unknown) => console.log('Read of device ' + device.id + ' after the batch failed: ', err),
        ),
      );
  }

  /** Asks, then writes the device's default set. */
  onReset(): void {
    const device = this.curDevice;
    if (!device) return;
    this.confirm(resetQuestion(this.t('reset_param_hint'), device), this.t('yes'), () => {
      void this.myShares
        .resetToDefaultParams(device)
        .then(() =>
          this.zone.run(() =>
            this.addLine(device.channel ?? this.curChannel, { type: 'msg', display: this.t('reset_device') }),
          ),
        );
    });
  }

  private addLine(ear: string, line: ConsoleMessage): void {
    (this.myShares.consoleMsgQueue[ear] ??= []).push(line);
  }

  private t(key: string): string {
    return this.myShares.getText(key);
  }

  private hint(key: string): void {
    this.ui
      .alert({ header: this.t('hint'), message: this.t(key), backdropDismiss: false, buttons: [this.t('ok')] })
      .catch((err: unknown) => console.log('Overlay not shown: ', err));
  }

  private confirm(message: string, yes: string, handler: () => void): void {
    this.ui
      .alert({
        header: this.t('confirm'),
        message,
        backdropDismiss: false,
        buttons: [
          { text: this.t('cancel'), role: 'cancel' },
          { text: yes, handler },
        ],
      })
      .catch((err: unknown) => console.log('Overlay not shown: ', err));
  }
}

/**
 * Marks the set just read as the one the device holds for its program, in the per-program map the app keeps for
 * every family (the map the reconnect's read adds to).
 */
function confirmRead(record: DeviceRecord, shares: Pick<SharedAppService, 'clone'>): void {
  const params = record.params;
  if (!params || params.program == null) return;
  (record.paramSynced ??= {})[String(params.program)] = shares.clone(params);
}
