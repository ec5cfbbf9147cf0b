import { Component, EventEmitter, Input, Output } from '@angular/core';

import type { DeviceRecord } from '../../../device/types';
import { EarCardComponent, type CardEar } from './ear-card.component';
import type { ProgramLabel } from './ear-program';

/**
 * The ear bar of the screens that work on one ear at a time: a card per ear present, in the order left, right,
 * other, one of them marked as the screen says. Left and right cards can be
 * tapped; the other card cannot.
 */
@Component({
  selector: 'adjust-ear-bar',
  imports: [EarCardComponent],
  template: `
    @if (channels.left; as left) {
      <adjust-ear-card
        ear="left"
        role="button"
        [device]="left"
        [marked]="marked === 'left'"
        [program]="programs.left ?? null"
        (click)="leftTap.emit()"
      ></adjust-ear-card>
    }
    @if (channels.right; as right) {
      <adjust-ear-card
        ear="right"
        role="button"
        [device]="right"
        [marked]="marked === 'right'"
        [program]="programs.right ?? null"
        (click)="rightTap.emit()"
      ></adjust-ear-card>
    }
    @if (channels.other; as other) {
      <adjust-ear-card ear="other" [device]="other" [program]="programs.other ?? null"></adjust-ear-card>
    }
  `,
  styles: [':host { display: flex; justify-content: center; gap: 24px; padding: 6px 0; }'],
})
export class EarBarComponent {
  @Input({ required: true }) channels: Partial<Record<CardEar, DeviceRecord>> = {};
  /** The card drawn marked, if any. */
  @Input() marked: CardEar | null = null;
  /** Program lines in place of the battery, by ear. */
  @Input() programs: Partial<Record<CardEar, ProgramLabel | null>> = {};
  @Output() readonly leftTap = new EventEmitter<void>();
  @Output() readonly rightTap = new EventEmitter<void>();
}
