import { Component, Input, OnChanges, OnInit, SimpleChanges } from '@angular/core';

import { RingSetComponent } from '../ring-set.component';
import type { OtoPointLike } from '../rings';
import {
  cursorPoint,
  earLevels,
  initialLevels,
  progressRings,
  ringLayout,
  withCursor,
  type ProgressCursor,
  type ProgressRing,
} from './circle-progress.logic';

/**
 * Progress of a tone test as concentric rings, one per frequency; display only. To assistive technology it is a
 * progress bar named by `progressLabel` (what is in progress), at the current frequency of all of them.
 */
@Component({
  selector: 'circle-progress',
  standalone: true,
  imports: [RingSetComponent],
  host: {
    role: 'progressbar',
    '[attr.aria-label]': 'progressLabel || null',
    'aria-valuemin': '0',
    '[attr.aria-valuemax]': 'rings.length',
    '[attr.aria-valuenow]': 'progressNow',
  },
  template: `
    <svg class="circle-progress" viewBox="0 0 100 100" [style.width.px]="size" [style.height.px]="size">
      <g ringSet [rings]="rings" [thickness]="thickness" [color]="color" [baseColor]="baseColor"></g>
      @if (cursorDot) {
        <circle
          class="cursor"
          [attr.cx]="cursorDot.x"
          [attr.cy]="cursorDot.y"
          [attr.r]="thickness / 2"
          fill="none"
          stroke="#fff"
          [attr.stroke-width]="thickness / 4"
          opacity="0.95"
        />
      }
      <text class="label" x="50" y="50" text-anchor="middle" dominant-baseline="central" [attr.fill]="color">
        {{ text }}
      </text>
    </svg>
  `,
  styles: `
    :host {
      display: inline-block;
    }
    .circle-progress {
      display: block;
    }
    .label {
      font-size: 12px;
      font-weight: bold;
    }
  `,
})
export class CircleProgressComponent implements OnChanges, OnInit {
  @Input() channel: 'left' | 'right' | 'both' | null | undefined;
  @Input() min: number | string = 0;
  @Input() max: number | string = 10;
  @Input() text = 'L';
  @Input() levelNum: number | string = 5;
  @Input() width: number | string = 200;
  @Input() baseColor = '#EEE';
  @Input() color = '#005C97';
  @Input() otograph: OtoPointLike[] | null | undefined;
  @Input() cursor: ProgressCursor | null | undefined;
  /** What is in progress (the test and the ear), the ring's accessible name. */
  @Input() progressLabel = '';

  /** The ring levels, first frequency first; none for a frequency not yet tested. */
  levels: (number | null)[] | null = null;
  thickness = 5;
  rings: ProgressRing[] = [];
  cursorDot: { x: number; y: number } | null = null;

  private spacing = 5.5;
  private current: ProgressCursor = { level: 0, value: 0 };

  /** The frequencies before the current one. */
  get progressNow(): number {
    return Math.min(this.current.level, this.rings.length);
  }

  get size(): number {
    return Number(this.width) || 200;
  }

  private get lo(): number {
    return Number(this.min) || 0;
  }

  private get hi(): number {
    const max = Number(this.max);
    return Number.isNaN(max) ? 10 : max;
  }

  ngOnChanges(changes: SimpleChanges): void {
    if (changes['otograph']) {
      const levels = earLevels(this.otograph, this.channel);
      if (levels) this.levels = levels;
    }
    if (changes['cursor'] && this.cursor) {
      this.current = this.cursor;
      if (this.levels) this.levels = withCursor(this.levels, this.current);
    }
    if (this.levels) this.rebuild();
  }

  ngOnInit(): void {
    if (!this.levels) {
      const levels = initialLevels(Number(this.levelNum), this.hi);
      // A cursor bound before the rings existed still shows its level on the ring under test.
      this.levels = this.cursor ? withCursor(levels, this.current) : levels;
    }
    this.rebuild();
  }

  private rebuild(): void {
    const levels = this.levels ?? [];
    const { thickness, spacing } = ringLayout(levels.length);
    this.thickness = thickness;
    this.spacing = spacing;
    this.rings = progressRings(levels, this.lo, this.hi, this.spacing);
    this.cursorDot = cursorPoint(this.current, levels.length, this.spacing, this.lo, this.hi);
  }
}
