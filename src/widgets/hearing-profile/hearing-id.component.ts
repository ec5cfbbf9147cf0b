/*
 * Draws an SVG with one ring set for each ear that has points, or one centred set when only one
 * list is filled. Both lifecycle hooks run the same rebuild, which splits the points by ear,
 * settles the colours and bounds, and stores a finished picture that the template only reads. The
 * rebuild follows input changes, so editing a point inside the same array does not redraw by
 * itself.
 */
import { Component, Input, OnChanges, OnInit, inject } from '@angular/core';

import { RingSetComponent } from '../ring-set.component';
import type { OtoPointLike } from '../rings';
import { WIDGET_SHARES } from '../widget-deps';
import { hearingIdPicture, splitByEar, type EarLists, type IdPicture } from './hearing-profile.logic';

/** The hearing profile picture: per ear a set of rings, one per frequency, fuller for better hearing. */
@Component({
  selector: 'hearing-id',
  standalone: true,
  imports: [RingSetComponent],
  template: `
    <svg
      class="hearing-id"
      viewBox="0 0 190 100"
      preserveAspectRatio="xMidYMid meet"
      [style.width.px]="boxWidth"
      [style.height.px]="boxHeight"
    >
      @for (set of picture.sets; track set.ear) {
        <g [attr.class]="'set ' + set.ear">
          <g
            ringSet
            [rings]="set.rings"
            [cx]="set.cx"
            [thickness]="picture.thickness"
            [color]="set.color"
            [baseColor]="baseColor"
          ></g>
          <text
            class="label"
            [attr.x]="set.cx"
            y="50"
            text-anchor="middle"
            dominant-baseline="central"
            [attr.fill]="textColor"
          >
            {{ set.ear === 'left' ? leftText : rightText }}
          </text>
          @if (showScoreFlag) {
            <text class="score" [attr.x]="set.cx" y="110" text-anchor="middle" [attr.fill]="set.color">
              {{ set.ear === 'left' ? leftScore : rightScore }}
            </text>
          }
        </g>
      }
    </svg>
  `,
  styles: `
    :host {
      display: inline-block;
    }
    .hearing-id {
      display: block;
      overflow: visible;
    }
    .label {
      font-size: 14px;
      font-weight: bold;
    }
    .score {
      font-size: 13px;
      font-weight: bold;
    }
  `,
})
export class HearingIdComponent implements OnChanges, OnInit {
  /**
   * Scores sit at y 110, below the 100 high view box, and show only because the SVG's overflow is
   * visible.
   */
  @Input() showScoreFlag = false;
  @Input() leftScore = '';
  @Input() rightScore = '';
  @Input() min: number | string = 0;
  @Input() max: number | string = 10;
  @Input() leftText = 'L';
  @Input() rightText = 'R';
  @Input() width: number | string = 270;
  @Input() height: number | string = 190;
  @Input() textColor = '#000';
  @Input() baseColor = '#EEE';
  @Input() otograph: OtoPointLike[] | null | undefined;

  /**
   * Without sets the template's loop draws nothing until the first rebuild.
   */
  picture: IdPicture = { thickness: 5, sets: [] };

  private readonly shares = inject(WIDGET_SHARES);
  private lists: EarLists = { left: null, right: null, both: false };
  private leftColor = '#005C97';
  private rightColor = '#E13345';

  /**
   * Text that is no number, such as "100%", and 0 both fall back to the default size.
   */
  get boxWidth(): number {
    return Number(this.width) || 270;
  }
  get boxHeight(): number {
    return Number(this.height) || 190;
  }

  ngOnChanges(): void {
    this.rebuild();
  }

  /**
   * Angular skips ngOnChanges when no input is bound, so this hook guarantees a first picture.
   */
  ngOnInit(): void {
    this.rebuild();
  }

  private rebuild(): void {
    this.lists = splitByEar(this.otograph);
    // Without points the colours keep their last values.
    if (this.otograph?.length) {
      // Points for both ears land in the left list, so the left set takes the main colour as soon
      // as one exists.
      this.leftColor = this.lists.both ? this.shares.mainColor : this.shares.leftColor;
      this.rightColor = this.shares.rightColor;
    }
    const min = Number(this.min) || 0;
    // A max of 0 is kept; only a value that is not a number becomes 10.
    const max = Number(this.max);
    this.picture = hearingIdPicture(this.lists, min, Number.isNaN(max) ? 10 : max, {
      left: this.leftColor,
      right: this.rightColor,
    });
  }
}
