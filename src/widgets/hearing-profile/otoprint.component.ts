/*
 * Shows each hearing point as a vertical bar with optional blocks and markers placed by
 * percentage. The component holds no calculation: at every change detection pass it hands all its
 * data inputs to otoprintBars and keeps the result, and the template draws whatever parts of a bar
 * are not null. Only the width and height go straight to the template.
 */
import { Component, DoCheck, Input } from '@angular/core';

import type { OtoPointLike } from '../rings';
import { otoprintBars, type OtoBar } from './hearing-profile.logic';

/** The bar print: one bar per point, showing the audible range, the comfort range and the test's progress. */
@Component({
  selector: 'wq-otoprint',
  standalone: true,
  template: `
    <div class="otoprint" [style.width]="width" [style.height]="height">
      @for (bar of bars; track $index) {
        <div class="bar" [class]="'bar ' + bar.ear">
          @if (bar.audible) {
            <div
              class="block audible"
              [class.dark]="bar.audible.dark"
              [class.hidden]="!bar.audible.visible"
              [class.from-bottom]="bar.audible.fromBottom"
              [style.height.%]="bar.audible.heightPct"
            ></div>
          }
          @if (bar.comfort) {
            <div
              class="block comfort dark"
              [style.top.%]="bar.comfort.topPct"
              [style.height.%]="bar.comfort.heightPct"
            ></div>
          }
          @if (bar.cursorTopPct !== null) {
            <div class="cursor" [style.top.%]="bar.cursorTopPct"></div>
          }
          @if (bar.midpointTopPct !== null) {
            <div class="midpoint" [style.top.%]="bar.midpointTopPct"></div>
          }
        </div>
      }
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
    .otoprint {
      display: flex;
      align-items: stretch;
    }
    .bar {
      position: relative;
      flex: 1 1 0;
      margin: 0 2px;
      border-radius: 6px;
      background: #eee;
    }
    :host-context(.dark-theme) .bar {
      background: #777;
    }
    .block {
      position: absolute;
      border-radius: 6px;
    }
    .audible {
      top: 0;
      left: 5%;
      width: 90%;
      opacity: 0.35;
    }
    .audible.from-bottom {
      top: auto;
      bottom: 0;
    }
    .audible.dark {
      opacity: 0.65;
    }
    .audible.hidden {
      visibility: hidden;
    }
    .comfort {
      left: 0;
      width: 100%;
      opacity: 0.65;
    }
    .left .block {
      background: linear-gradient(#207cb7, #5bade2);
    }
    .right .block {
      background: linear-gradient(#e13345, #ee8c96);
    }
    .both .block {
      background: linear-gradient(#43906f, #79c0a2);
    }
    .cursor,
    .midpoint {
      position: absolute;
      left: 50%;
      border-radius: 50%;
      transform: translate(-50%, -50%);
    }
    .cursor {
      width: 10px;
      height: 10px;
      background: #fff;
      /* A dark ring: a white dot alone is lost on the light bars. */
      box-shadow: 0 0 0 2px #595959;
    }
    :host-context(.dark-theme) .cursor {
      box-shadow: 0 0 3px rgba(0, 0, 0, 0.6);
    }
    .midpoint {
      width: 4px;
      height: 4px;
      background: #fff;
    }
  `,
})
export class OtoprintComponent implements DoCheck {
  /**
   * Width and height are CSS lengths with their unit, so "100%" works while a bare number would
   * not.
   */
  @Input() width = '100px';
  @Input() height = '50px';
  /**
   * Bounds are converted to numbers later; unless max ends up above min, every share of the span
   * counts as 0.
   */
  @Input() min: number | string | null | undefined;
  @Input() max: number | string | null | undefined;
  /**
   * Fitting hides the light audible block and adds midpoints to the bars before the cursor's
   * index.
   */
  @Input() fittingMode = false;
  /**
   * Either true or the text "true" turns this on; it darkens the audible block and drops the
   * comfort block.
   */
  @Input() audibleOnlyMode: boolean | string = false;
  /**
   * Moves the audible block from the top of the bar to the bottom; its height and the other parts
   * stay as they are.
   */
  @Input() audiogramMode = false;
  /**
   * The index counts bars from 0, and val uses the scale of min and max: 40 on 0..100 puts the dot
   * at 60 %.
   */
  @Input() cursor: { index: number; val: number } | null | undefined;
  @Input() otograph: OtoPointLike[] | null | undefined = [];

  /**
   * Replaced as a whole at each check; the template tracks bars by index, so their elements are
   * reused.
   */
  bars: OtoBar[] = [];

  /** Drawn from the inputs at every check, so points changed in place show at the next drawing. */
  ngDoCheck(): void {
    // Angular runs this hook before refreshing the component's template, so the new bars are drawn
    // in the same pass. It runs often, even when nothing changed, so the work here should stay
    // light.
    this.bars = otoprintBars(this.otograph, {
      min: this.min,
      max: this.max,
      fittingMode: this.fittingMode,
      audibleOnlyMode: this.audibleOnlyMode,
      audiogramMode: this.audiogramMode,
      cursor: this.cursor,
    });
  }
}
