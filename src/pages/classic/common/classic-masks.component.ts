import { Component, Input } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';

import { SharedAppService } from '../../../shares';
import { LangPipe } from '../../../app/lang.pipe';

/** One ear's line of the parameter mask: its label key (none for the other device) and percentage. */
export interface PercentLine {
  ear: 'left' | 'right' | 'other';
  labelKey: string | null;
  percent: number;
}

const PERCENT_EARS: readonly PercentLine['ear'][] = ['left', 'right', 'other'];
const EAR_LABEL_KEYS: Record<string, string | null> = { left: 'left_side', right: 'right_side', other: null };

/** The per-ear progress values that are not zero, left, right, other. */
function earProgress(shares: SharedAppService): PercentLine[] {
  const state = shares.channelUpdatingState ?? {};
  return PERCENT_EARS.filter((ear) => !!state[ear]).map((ear) => ({
    ear,
    labelKey: EAR_LABEL_KEYS[ear],
    percent: state[ear],
  }));
}

/**
 * The progress strip of the classic control screens: the device link's write-queue progress, and a bar per ear
 * while a Kesto program write of that ear runs.
 */
@Component({
  selector: 'classic-progress-strip',
  template: `
    @if (queuePercent !== null) {
      <div class="progress-bar queue" [style.width.%]="queuePercent"></div>
    }
    @for (line of earLines; track line.ear) {
      <div class="progress-bar" [class]="'progress-bar ' + line.ear" [style.width.%]="line.percent"></div>
    }
  `,
  // Host displays as host styles: two components of one file with the same inline stylesheet keep the test build's
  // bundler running after the run.
  host: { style: 'display: block' },
  styles: [
    '.progress-bar { height: 2px; background: var(--ion-color-primary); transition: width 0.1s linear; }',
    '.progress-bar.left { background: var(--vel-left-color); }',
    '.progress-bar.right { background: var(--vel-right-color); }',
  ],
})
export class ClassicProgressStripComponent {
  constructor(readonly myShares: SharedAppService) {}

  /** The write queue's percentage while it works; none otherwise. */
  get queuePercent(): number | null {
    return this.myShares.myble.updatingState?.percent ?? null;
  }

  get earLines(): PercentLine[] {
    return earProgress(this.myShares);
  }
}

/**
 * The parameter mask of the classic control screens, over their tab bar and tab section: it takes every touch while
 * no selected device is powered, while parameters are being read (`paramNotSynced`) or saved (`savingParams`), or
 * while a Kesto parameter write is pending; in the last three cases a panel says which, with the per-ear progress.
 * It covers the nearest positioned element around it.
 */
@Component({
  selector: 'classic-param-mask',
  imports: [IonCard, IonCardContent, IonSpinner, LangPipe],
  template: `
    @if (shown) {
      <div class="screen-mask param-mask">
        @if (messageKey; as key) {
          <ion-card [class.updating]="kestoUpdating">
            <ion-card-content>
              <div class="mask-line">
                <ion-spinner name="crescent" aria-hidden="true"></ion-spinner>&nbsp;&nbsp;<span class="mask-message"
                  >{{ key | lang }}..</span
                >
              </div>
              @for (line of percentLines; track line.ear) {
                <div class="mask-percent-line">
                  @if (line.labelKey) {
                    {{ line.labelKey | lang }}:
                  }
                  {{ line.percent }}%
                </div>
              }
            </ion-card-content>
          </ion-card>
        }
      </div>
    }
  `,
  host: { style: 'display: contents' },
  styles: [
    '.mask-percent-line { text-align: center; margin-top: 6px; }',
    'ion-card.updating { --background: var(--ion-color-light); }',
  ],
})
export class ClassicParamMaskComponent {
  /** Parameters are being read from the devices. */
  @Input() paramNotSynced = false;
  /** How many devices are being saved. */
  @Input() savingParams = 0;

  constructor(readonly myShares: SharedAppService) {}

  /** A single Kesto parameter write is in flight (the panel then takes the updating style). */
  get kestoUpdating(): boolean {
    return !!this.myShares.myble.kestoUpadingParamFlag;
  }

  get shown(): boolean {
    const ready = this.myShares.curSession?.selectedReadyDevices ?? [];
    return ready.length === 0 || this.messageKey !== null;
  }

  /** The panel's message, or none (an empty overlay). */
  get messageKey(): string | null {
    if (this.savingParams > 0) return 'saving_device';
    if (this.kestoUpdating) return 'updating_device';
    if (this.paramNotSynced) return 'reading_device';
    return null;
  }

  /** The per-ear lines, none while a Kesto parameter write is pending. */
  get percentLines(): PercentLine[] {
    return this.kestoUpdating ? [] : earProgress(this.myShares);
  }
}
