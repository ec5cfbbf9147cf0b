import { Component, Input } from '@angular/core';
import { UpperCasePipe } from '@angular/common';
import { IonIcon } from '../../../widgets/icon/ion-icon';
import { addIcons } from 'ionicons';
import { headset } from 'ionicons/icons';

import type { DeviceRecord } from '../../../device/types';
import { LangPipe } from '../../../app/lang.pipe';
import { FontIconComponent } from '../../../widgets/icon/fa-icon.component';
import type { ProgramLabel } from './ear-program';

addIcons({ 'md-headset': headset });

/** The ear a card stands for. */
export type CardEar = 'left' | 'right' | 'other';

/**
 * One ear's card in the ear bar of the sound adjustment screens: "L" or "R" (a headset for a single "other"
 * device) over the battery level 0 to 4 (or, when given, a program line instead), in the ear's colour, drawn switched off while the device is off, and
 * marked (filled in the ear's colour) while it is the ear shown and the other ear's device is there too. Taps are
 * the screen's.
 */
@Component({
  selector: 'adjust-ear-card',
  imports: [IonIcon, FontIconComponent, LangPipe, UpperCasePipe],
  template: `
    @if (ear === 'other') {
      <ion-icon class="ear-mark" name="md-headset"></ion-icon>
    } @else {
      <span class="ear-mark">{{ (ear === 'left' ? 'l' : 'r') | lang | uppercase }}</span>
    }
    @if (program; as shown) {
      <span class="program-line">
        @if (shown.icon) {
          <ion-icon [name]="shown.icon"></ion-icon>
        }
        &nbsp;{{ shown.text }}
      </span>
    } @else {
      <fa-icon [name]="'battery-' + battery"></fa-icon>
    }
  `,
  host: {
    class: 'ear-card',
    '[class.left]': "ear === 'left'",
    '[class.right]': "ear === 'right'",
    '[class.other]': "ear === 'other'",
    '[class.off]': 'off',
    '[class.marked]': 'marked',
  },
  styleUrl: './ear-card.component.scss',
})
export class EarCardComponent {
  @Input({ required: true }) ear: CardEar = 'left';
  @Input({ required: true }) device: DeviceRecord | null | undefined = null;
  @Input() marked = false;
  /** Shown in place of the battery (a Q5x OTC device's program). */
  @Input() program: ProgramLabel | null = null;

  get off(): boolean {
    return !this.device?.powerOn;
  }

  /** The battery level drawn, 0 to 4. */
  get battery(): number {
    const level = this.device?.batteryLevel ?? 0;
    return Math.min(4, Math.max(0, Math.round(level)));
  }
}
