import {
  AfterViewInit,
  Component,
  Directive,
  ElementRef,
  EventEmitter,
  Input,
  OnDestroy,
  Output,
  ViewChild,
  inject,
} from '@angular/core';

import { bindDrag, holdTouch, pageBox, type PagePoint } from '../touch-drag';
import { WidgetHaptics } from '../widget-deps';
import { clampValue, sliderBounds, trackFraction, valueAt, valuePercent, type SliderAxis } from './linear-slider.logic';

/** What the two sliders share: bounds, value, touch handling; they differ only in the axis. */
@Directive()
abstract class LinearSlider implements AfterViewInit, OnDestroy {
  protected abstract readonly axis: SliderAxis;

  private _minVal = 0;
  private _maxVal = 100;
  private _val = 1;

  @Input() set minVal(v: number | string) {
    this._minVal = Number(v);
    this._val = clampValue(this._val, this.bounds);
  }
  get minVal(): number {
    return this._minVal;
  }
  @Input() set maxVal(v: number | string) {
    this._maxVal = Number(v);
    this._val = clampValue(this._val, this.bounds);
  }
  get maxVal(): number {
    return this._maxVal;
  }
  /** The value; clamped to the bounds when set, never rounded. A value that is not a number is ignored. */
  @Input() set val(v: number | string | null | undefined) {
    if (v === null || v === undefined || Number.isNaN(Number(v))) return;
    this._val = clampValue(Number(v), this.bounds);
  }
  get val(): number {
    return this._val;
  }
  /** Values made by touch are rounded to whole numbers. */
  @Input() intPosFlag = false;

  /** The new value, on every change by touch. */
  @Output() readonly valChange = new EventEmitter<number>();
  /** The value at the end of every touch on the slider. */
  @Output() readonly endDrag = new EventEmitter<number>();

  @ViewChild('area', { static: true }) private areaRef!: ElementRef<HTMLElement>;
  @ViewChild('track', { static: true }) private trackRef!: ElementRef<HTMLElement>;

  private readonly haptics = inject(WidgetHaptics);
  private unbind: (() => void) | null = null;
  /** The touch's coordinate along the axis while the finger has not moved. */
  private pendingTap: number | null = null;

  get percent(): number {
    return valuePercent(this._val, this.bounds);
  }

  private get bounds() {
    return sliderBounds(this._minVal, this._maxVal);
  }

  ngAfterViewInit(): void {
    this.unbind = bindDrag(this.areaRef.nativeElement, {
      start: (p, ev) => {
        holdTouch(ev);
        this.pendingTap = this.along(p);
      },
      move: (p, ev) => {
        holdTouch(ev);
        this.pendingTap = null;
        this.follow(this.along(p));
      },
      end: () => {
        if (this.pendingTap !== null) this.follow(this.pendingTap);
        this.pendingTap = null;
        this.endDrag.emit(this._val);
      },
    });
  }

  ngOnDestroy(): void {
    this.unbind?.();
  }

  private along(p: PagePoint): number {
    return this.axis === 'horizontal' ? p.x : p.y;
  }

  private follow(coordinate: number): void {
    const fraction = trackFraction(this.axis, coordinate, pageBox(this.trackRef.nativeElement));
    const next = valueAt(fraction, this.bounds, this.intPosFlag);
    if (next === this._val) return;
    this._val = next;
    this.valChange.emit(next);
    this.haptics.tick();
  }
}

/** Horizontal slider: a thumb dragged along a track, or set by tapping it. */
@Component({
  selector: 'comp-slider',
  standalone: true,
  template: `
    <div class="slider-area horizontal" #area>
      <div class="track" #track>
        <div class="fill" [style.width.%]="percent"></div>
        <div class="thumb" [style.left.%]="percent"></div>
      </div>
    </div>
  `,
  styleUrl: './linear-slider.component.scss',
})
export class HorizontalSliderComponent extends LinearSlider {
  protected readonly axis = 'horizontal';
}

/** Vertical slider: the bottom of the track is the lower bound; the thumb may show the value. */
@Component({
  selector: 'comp-vslider',
  standalone: true,
  template: `
    <div class="slider-area vertical" #area>
      <div class="track" #track>
        <div class="fill" [style.height.%]="percent"></div>
        <div class="thumb" [style.top.%]="100 - percent">{{ showThumbDisplay ? val : '' }}</div>
      </div>
    </div>
  `,
  styleUrl: './linear-slider.component.scss',
})
export class VerticalSliderComponent extends LinearSlider {
  protected readonly axis = 'vertical';
  /** The thumb shows the value as text. */
  @Input() showThumbDisplay = false;
}
