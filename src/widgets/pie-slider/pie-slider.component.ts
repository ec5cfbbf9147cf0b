/*
 * Draws a stepped slider on an upper half circle and turns drags and keys into new values. Inputs
 * are read through getters that make usable numbers of them, and refresh() derives from these the
 * markers, the dot, the track fill and the spec for the key directive. A drag and a key press both
 * go through take(), which changes the value at once and emits it. When the touch or key is over,
 * settling makes the next ngDoCheck go back to the value the parent has bound, so a parent that
 * refuses a change wins.
 */
import {
  AfterViewInit,
  Component,
  DoCheck,
  ElementRef,
  EventEmitter,
  Input,
  OnChanges,
  OnDestroy,
  Output,
  ViewChild,
  inject,
} from '@angular/core';

import { SliderKeysDirective, type SliderSpec } from '../slider-keys.directive';
import { bindDrag, preventScroll, type PagePoint } from '../touch-drag';
import { WidgetHaptics } from '../widget-deps';
import {
  nearestMarker,
  pieFillPercent,
  pieGeometry,
  piePosition,
  pieTrackBackground,
  pieValue,
  type PieGeometry,
  type PiePos,
} from './pie-slider.logic';

/** The pie slider: a stepped value whose dot runs along an upper half circle. */
@Component({
  selector: 'wq-pieslider',
  standalone: true,
  template: `
    <div
      class="pie"
      #pie
      [style.width.px]="size"
      [style.height.px]="size / 2 + 10"
      [sliderKeys]="spec"
      (sliderKey)="onKey($event)"
    >
      <div
        class="pie-track"
        [style.width.px]="geometry.trackWidth"
        [style.height.px]="geometry.trackWidth / 2"
        [style.border-width.px]="trackerW"
        [style.background]="trackBackground"
      ></div>
      @for (m of geometry.markers; track $index) {
        <div class="pie-marker" [style.left.px]="m.left + 10" [style.top.px]="m.top + 10"></div>
      }
      <div
        class="pie-dot"
        [style.left.px]="dot.left + 10"
        [style.top.px]="dot.top + 10"
        [style.width.px]="dotRadiusPx * 2"
        [style.height.px]="dotRadiusPx * 2"
      ></div>
    </div>
  `,
  styles: `
    :host {
      display: inline-block;
    }
    .pie {
      position: relative;
      touch-action: none;
      border-radius: 8px;
    }
    .pie:focus-visible {
      outline: 2px solid var(--ion-color-primary, #43906f);
    }
    .pie-track {
      position: absolute;
      left: 10px;
      top: 10px;
      box-sizing: border-box;
      border-style: solid;
      border-color: transparent;
      border-bottom: 0;
      border-radius: 1000px 1000px 0 0;
      background-origin: border-box;
      -webkit-mask:
        linear-gradient(#000 0 0) padding-box,
        linear-gradient(#000 0 0);
      -webkit-mask-composite: xor;
      mask-composite: exclude;
    }
    .pie-marker {
      position: absolute;
      width: 6px;
      height: 6px;
      border-radius: 50%;
      background: #fff;
      transform: translate(-50%, -50%);
    }
    .pie-dot {
      position: absolute;
      box-sizing: border-box;
      border: 2px solid #fff;
      border-radius: 50%;
      background: radial-gradient(circle at 35% 35%, #666, #000);
      box-shadow: 0 2px 6px rgba(0, 0, 0, 0.45);
      transform: translate(-50%, -50%);
    }
  `,
  imports: [SliderKeysDirective],
})
export class PieSliderComponent implements OnChanges, DoCheck, AfterViewInit, OnDestroy {
  private _value = 1;
  /** The value the screen bound last; null until it binds one. */
  private bound: unknown = null;
  /** A touch or a key has ended: at the next check the slider shows the value bound then. */
  private settling = false;

  @Input() width: number | string = 300;
  @Input() min: number | string = 1;
  @Input() max: number | string = 4;
  /** Taken as a number and clamped to the bounds; a value that is not a number is ignored. */
  @Input() set value(v: number | string | null | undefined) {
    const next = pieValue(v, this.lo, this.hi);
    if (next === null) return;
    // The raw value is kept beside the clamped one, so that ngDoCheck can clamp it again to the
    // bounds in force then.
    this.bound = v;
    this._value = next;
  }
  get value(): number {
    return this._value;
  }
  @Input() trackerWidth: number | string = 8;
  @Input() dotRadius: number | string = 24;
  /** The slider's name for assistive technology. */
  @Input() label = '';

  @Output() readonly valueChange = new EventEmitter<number>();
  @Output() readonly startTouch = new EventEmitter<void>();
  @Output() readonly endTouch = new EventEmitter<void>();

  @ViewChild('pie', { static: true }) private pieRef!: ElementRef<HTMLElement>;

  private readonly haptics = inject(WidgetHaptics);
  private unbind: (() => void) | null = null;
  private drag: { x: number; left: number } | null = null;

  get size(): number {
    // A width of 0, or one that is not a number such as '300px', becomes 300.
    return Number(this.width) || 300;
  }
  get trackerW(): number {
    return Number(this.trackerWidth) || 0;
  }
  get dotRadiusPx(): number {
    return Number(this.dotRadius) || 0;
  }
  private get lo(): number {
    return Number(this.min) || 0;
  }
  private get hi(): number {
    // A maximum below the minimum is raised to it: min 5 with max 3 gives the range 5..5 and a
    // single marker.
    return Math.max(this.lo, Number(this.max) || 0);
  }
  /**
   * Matches the input defaults, because Angular does not call ngOnChanges when the parent binds no
   * input.
   */
  geometry: PieGeometry = pieGeometry(300, 8, 1, 4);
  dot: PiePos = this.geometry.markers[0];
  trackBackground = pieTrackBackground(0);
  /** What the slider tells assistive technology. */
  spec: SliderSpec = { label: '', value: 1, min: 1, max: 4 };

  ngOnChanges(): void {
    // New bounds can leave the current value outside them: 4 becomes 3 when max drops to 3. No
    // valueChange is emitted for this.
    this._value = Math.min(this.hi, Math.max(this.lo, this._value));
    this.refresh();
  }

  /** After a touch or a key, once the screen's bindings are in: the slider shows the value the screen holds. */
  ngDoCheck(): void {
    if (!this.settling) return;
    this.settling = false;
    // Angular calls the value setter only when the bound expression changes. If the parent keeps 2
    // after a drag to 3, this step is what brings the slider back to 2. With nothing bound, the
    // value taken last stays.
    const bound = this.bound === null ? null : pieValue(this.bound, this.lo, this.hi);
    if (bound !== null) this._value = bound;
    this.refresh();
  }

  /** A key asks for a value: taken as a drag takes it, between a start and an end of touch. */
  onKey(value: number): void {
    this.startTouch.emit();
    this.take(value);
    this.endTouch.emit();
    this.settling = true;
  }

  ngAfterViewInit(): void {
    this.unbind = bindDrag(this.pieRef.nativeElement, {
      start: (p) => this.onStart(p),
      move: (p, ev) => this.onMove(p, ev),
      end: () => {
        this.drag = null;
        this.endTouch.emit();
        this.settling = true;
      },
    });
  }

  ngOnDestroy(): void {
    this.unbind?.();
  }

  private refresh(): void {
    this.geometry = pieGeometry(this.size, this.trackerW, this.lo, this.hi);
    this.dot = piePosition(this._value, this.size, this.trackerW, this.lo, this.hi);
    // Needs the geometry and dot set just above. At the default size, value 2 of 1..4 puts the dot
    // at 72 px on a 280 px track, so the dark part ends near 25.7 %.
    this.trackBackground = pieTrackBackground(
      pieFillPercent(this._value, this.dot.left, this.geometry.trackWidth, this.lo, this.hi),
    );
    this.spec = { label: this.label, value: this._value, min: this.lo, max: this.hi };
  }

  private onStart(p: PagePoint): void {
    this.drag = { x: p.x, left: this.dot.left };
    this.startTouch.emit();
  }

  private onMove(p: PagePoint, ev: Event): void {
    preventScroll(ev);
    if (!this.drag) return;
    // Travel counts from where the touch began, so touching away from the dot does not make it
    // jump, and snapping to a marker loses no travel. Only x matters: from value 1, with the dot
    // at 4 px, moving 70 px right gives 74, nearest to the marker at 72, index 1, hence value 2.
    const index = nearestMarker(this.drag.left + p.x - this.drag.x, this.geometry.markers);
    this.take(this.lo + index);
  }

  private take(next: number): void {
    // Moves that stay nearest to the same marker stop here, so the tick and valueChange come once
    // per step.
    if (next === this._value) return;
    this._value = next;
    this.refresh();
    this.haptics.tick();
    this.valueChange.emit(next);
  }
}
