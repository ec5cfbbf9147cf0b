import { Component, Input } from '@angular/core';

import { earNameKey } from '../../i18n/keys';
import { SharedAppService } from '../../shares';
import type { OtoPoint } from '../../shares/record-types';
import { CircleProgressComponent } from '../../widgets/circle-progress/circle-progress.component';
import { ringBaseColor } from '../../widgets/rings';

/** The ear a tone screen tests: one ear, or "both" for one device worn as "other". */
type RingEar = 'left' | 'right' | 'both';

/**
 * The level picture of the tone screens played by the hearing devices: a square of `width` pixels with the ear's
 * progress rings (one per point of the ear, the cursor at the current frequency and level), labelled "L", "R" or
 * "L+R" for one device worn as other and coloured for the ear, with a wave of three rings behind it that moves
 * while `waving`.
 */
@Component({
  selector: 'tone-ring',
  imports: [CircleProgressComponent],
  templateUrl: './tone-ring.component.html',
  styleUrl: './tone-ring.component.scss',
})
export class ToneRingComponent {
  /** The ear under test. */
  @Input() ear: RingEar = 'left';
  /** The ear of the device that plays the current point: the rings of its points are drawn. */
  @Input() deviceChannel: string | null | undefined;
  @Input() min = 10;
  @Input() max = 100;
  @Input() width = 200;
  @Input() points: OtoPoint[] = [];
  /** The position of the current frequency within its ear. */
  @Input() level = 0;
  /** The current tone level. */
  @Input() value = 0;
  @Input() waving = false;
  /** The language key of what the rings show the progress of ("hearing_check", "fitting"). */
  @Input() taskKey = '';

  private cursorObject = { level: 0, value: 0 };

  constructor(readonly myShares: SharedAppService) {}

  get channel(): 'left' | 'right' | 'both' {
    return (this.deviceChannel ?? this.ear) as 'left' | 'right' | 'both';
  }

  get label(): string {
    const t = (key: string) => this.myShares.getText(key).toUpperCase();
    return this.ear === 'left' ? t('l') : this.ear === 'right' ? t('r') : t('l') + '+' + t('r');
  }

  /** The rings' accessible name: the task and the ear under test. */
  get progressLabel(): string {
    const t = (key: string) => this.myShares.getText(key);
    const ear = this.ear === 'both' ? t('left_ear') + ' + ' + t('right_ear') : t(earNameKey(this.ear));
    return this.taskKey ? t(this.taskKey) + ', ' + ear : ear;
  }

  get color(): string {
    const s = this.myShares;
    return this.ear === 'left' ? s.leftColor : this.ear === 'right' ? s.rightColor : s.mainColor;
  }

  get baseColor(): string {
    return ringBaseColor(this.myShares.selectedTheme === 'dark-theme');
  }

  /** A new object only when the cursor moves, so the rings redraw only then. */
  get cursor(): { level: number; value: number } {
    if (this.cursorObject.level !== this.level || this.cursorObject.value !== this.value) {
      this.cursorObject = { level: this.level, value: this.value };
    }
    return this.cursorObject;
  }
}
