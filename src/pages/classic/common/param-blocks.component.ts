import { NgTemplateOutlet } from '@angular/common';
import { Component, EventEmitter, Input, Output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { addIcons } from 'ionicons';
import { checkmarkCircle, checkmarkCircleOutline, chevronForward } from 'ionicons/icons';

import type { DeviceRecord } from '../../../device/types';
import { LangPipe } from '../../../app/lang.pipe';
import { IonIcon } from '../../../widgets/icon/ion-icon';
import {
  COMPRESSION_LEVELS,
  NOISE_REDUCTION_LEVELS,
  offeredOn,
  type ClassicEar,
  type EarDevices,
  type LevelOption,
  type ParamFeature,
} from './classic-params';
import { LinkButtonComponent } from './link-button.component';

addIcons({
  'ios-checkmark-circle': checkmarkCircle,
  'ios-checkmark-circle-outline': checkmarkCircleOutline,
  'ios-arrow-forward': chevronForward,
});

/** A level chosen on an ear. */
export interface EarLevel {
  level: number;
  ear: ClassicEar;
}

/** A feedback switch flipped on an ear. */
export interface EarSwitch {
  on: boolean;
  ear: ClassicEar;
}

/** Whether a feature is offered on a device (the classic control screen: powered and carrying it). */
export type OfferedRule = (device: DeviceRecord | undefined, feature: ParamFeature) => boolean;

/**
 * The parameter blocks of the classic screens: Loud Sound Protection, Feedback Suppression and Noise Reduction,
 * each ear's marks in its own place (left at the left, the right or the single other device at the right) and a
 * blank where the ear does not offer the feature. With both ears shown it also holds the firmware-2 item and the
 * ear link; with one ear selected only that ear's marks. The host decides what "offered" means and handles the
 * choices.
 */
@Component({
  selector: 'classic-param-blocks',
  imports: [NgTemplateOutlet, IonButton, IonIcon, IonItem, IonLabel, IonToggle, LinkButtonComponent, LangPipe],
  templateUrl: './param-blocks.component.html',
  styleUrl: './param-blocks.component.scss',
})
export class ParamBlocksComponent {
  /** The selected group's devices by ear. */
  @Input() channels: EarDevices = {};
  /** The single ear shown, or none for both. */
  @Input() selectedEar: string | null = null;
  @Input() offered: OfferedRule = offeredOn;
  /** The firmware-2 item between Loud Sound Protection and Feedback Suppression (both-ears layout only). */
  @Input() fw2Item = false;
  /** The ear link below the blocks (both-ears layout only). */
  @Input() linkShown = false;
  @Input() linked = false;

  @Output() readonly compression = new EventEmitter<EarLevel>();
  @Output() readonly noiseReduction = new EventEmitter<EarLevel>();
  @Output() readonly feedbackCancel = new EventEmitter<EarSwitch>();
  @Output() readonly compMore = new EventEmitter<void>();
  @Output() readonly linkChange = new EventEmitter<void>();

  readonly compCfg = COMPRESSION_LEVELS;
  readonly nrCfg = NOISE_REDUCTION_LEVELS;

  get single(): boolean {
    return this.selectedEar === 'left' || this.selectedEar === 'right';
  }

  private offers(ear: ClassicEar, feature: ParamFeature): boolean {
    return this.offered(this.channels[ear], feature);
  }

  /** The ear whose control stands at the left place of a feature's rows, or a blank (null). */
  leftPlace(feature: ParamFeature): ClassicEar | null {
    if (this.single && this.selectedEar !== 'left') return null;
    return this.offers('left', feature) ? 'left' : null;
  }

  /** The ear whose control stands at the right place: the right device, else the other device; or a blank. */
  rightPlace(feature: ParamFeature): ClassicEar | null {
    if (this.single) return this.selectedEar === 'right' && this.offers('right', feature) ? 'right' : null;
    if (this.offers('right', feature)) return 'right';
    return this.offers('other', feature) ? 'other' : null;
  }

  blockShown(feature: ParamFeature): boolean {
    return this.leftPlace(feature) !== null || this.rightPlace(feature) !== null;
  }

  get fw2Shown(): boolean {
    return this.fw2Item && !this.single;
  }

  get linkButtonShown(): boolean {
    return this.linkShown && !this.single;
  }

  /** A level mark is filled when its level is the ear's. */
  marked(ear: ClassicEar, feature: ParamFeature, option: LevelOption): boolean {
    return this.channels[ear]?.params?.[feature] === option.val;
  }

  feedbackOn(ear: ClassicEar): boolean {
    return this.channels[ear]?.params?.feedbackCancel === 1;
  }

  /** A toggle's change event: its new state. */
  onFeedbackToggle(ev: Event, ear: ClassicEar): void {
    const on = !!(ev as CustomEvent<{ checked?: boolean }>).detail?.checked;
    if (on !== this.feedbackOn(ear)) this.feedbackCancel.emit({ on, ear });
  }
}
