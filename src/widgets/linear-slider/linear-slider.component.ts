import {
  AfterViewInit,
  Component,
  Directive,
  DoCheck,
  ElementRef,
  EventEmitter,
  Input,
  OnDestroy,
  Output,
  ViewChild,
  inject,
} from '@angular/core';

import { SliderKeysDirective, type SliderSpec } from '../slider-keys.directive';
import { bindDrag, holdTouch, pageBox, type PagePoint } from '../touch-drag';
import { WidgetHaptics } from '../widget-deps';
import { clampValue, sliderBounds, trackFraction, valueAt, valuePercent, type SliderAxis } from './linear-slider.logic';

/** What the two sliders share: bounds, value, touch handling; they differ only in the axis. */
@Directive()
abstract class LinearSlider implements DoCheck, AfterViewInit, OnDestroy {
  protected abstract readonly axis: SliderAxis;

  private _minVal = 0;
  private _maxVal = 100;
  private _val = 1;
  /** The value the screen bound last; null until it binds one. */
  private bound: number | null = null;

  @Input() set minVal(v: number | string) {
    this._minVal = Number(v);
    this._val = clampValue(this._val, this.bounds);
    this.refreshSpec();
  }
  get minVal(): number {
    return this._minVal;
  }
  @Input() set maxVal(v: number | string) {
    this._maxVal = Number(v);
    this._val = clampValue(this._val, this.bounds);
    this.refreshSpec();
  }
  get maxVal(): number {
    return this._maxVal;
  }
  /** The value; clamped to the bounds when set, never rounded. A value that is not a number is ignored. */
  @Input() set val(v: number | string | null | undefined) {
    if (v === null || v === undefined || Number.isNaN(Number(v))) return;
    this.bound = Number(v);
    this.setVal(this.bound);
  }
  get val(): number {
    return this._val;
  }
  /** Values made by touch are rounded to whole numbers. */
  @Input() intPosFlag = false;
  /** The slider's name for assistive technology. */
  @Input() set label(v: string) {
    this._label = v;
    this.refreshSpec();
  }
  get label(): string {
    return this._label;
  }
  /** The value as read out ("-40 dB"); the value itself when none is given. */
  @Input() set valueText(v: string | null | undefined) {
    this._valueText = v ?? undefined;
    this.refreshSpec();
  }

  /** The new value, on every change by touch. */
  @Output() readonly valChange = new EventEmitter<number>();
  /** The value at the end of every touch on the slider. */
  @Output() readonly endDrag = new EventEmitter<number>();

  @ViewChild('area', { static: true }) private areaRef!: ElementRef<HTMLElement>;
  @ViewChild('track', { static: true }) private trackRef!: ElementRef<HTMLElement>;

  /** What the slider tells assistive technology. */
  spec!: SliderSpec;

  private readonly haptics = inject(WidgetHaptics);
  private unbind: (() => void) | null = null;
  /** The touch's coordinate along the axis while the finger has not moved. */
  private pendingTap: number | null = null;
  /** A touch or a key has ended: at the next check the slider shows the value bound then. */
  private settling = false;
  private _label = '';
  private _valueText: string | undefined;

  constructor() {
    this.refreshSpec();
  }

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
        this.settling = true;
      },
    });
  }

  /** After a touch or a key, once the screen's bindings are in: the slider shows the value the screen holds. */
  ngDoCheck(): void {
    if (!this.settling) return;
    this.settling = false;
    if (this.bound !== null) this.setVal(this.bound);
  }

  /** A key asks for a value: taken as a touch takes it, and the touch ends. */
  onKey(value: number): void {
    this.take(this.intPosFlag ? Math.round(value) : value);
    this.endDrag.emit(this._val);
    this.settling = true;
  }

  ngOnDestroy(): void {
    this.unbind?.();
  }

  private along(p: PagePoint): number {
    return this.axis === 'horizontal' ? p.x : p.y;
  }

  private follow(coordinate: number): void {
    const fraction = trackFraction(this.axis, coordinate, pageBox(this.trackRef.nativeElement));
    this.take(valueAt(fraction, this.bounds, this.intPosFlag));
  }

  private take(value: number): void {
    const next = clampValue(value, this.bounds);
    if (next === this._val) return;
    this.setVal(next);
    this.valChange.emit(next);
    this.haptics.tick();
  }

  private setVal(v: number): void {
    this._val = clampValue(v, this.bounds);
    this.refreshSpec();
  }

  private refreshSpec(): void {
    const { min, max } = this.bounds;
    this.spec = {
      label: this._label,
      value: this._val,
      min,
      max,
      text: this._valueText,
      vertical: this.axis === 'vertical',
    };
  }
}

/** Horizontal slider: a thumb dragged along a track, or set by tapping it. */
@Component({
  selector: 'comp-slider',
  standalone: true,
  template: `
    <div class="slider-area horizontal" #area [sliderKeys]="spec" (sliderKey)="onKey($event)">
      <div class="track" #track>
        <div class="fill" [style.width.%]="percent"></div>
        <div class="thumb" [style.left.%]="percent"></div>
      </div>
    </div>
  `,
  styleUrl: './linear-slider.component.scss',
  imports: [SliderKeysDirective],
})
export class HorizontalSliderComponent extends LinearSlider {
  protected get axis(): SliderAxis {
    return 'horizontal';
  }
}

/** Vertical slider: the bottom of the track is the lower bound; the thumb may show the value. */
@Component({
  selector: 'comp-vslider',
  standalone: true,
  template: `
    <div class="slider-area vertical" #area [sliderKeys]="spec" (sliderKey)="onKey($event)">
      <div class="track" #track>
        <div class="fill" [style.height.%]="percent"></div>
        <div class="thumb" [style.top.%]="100 - percent">{{ showThumbDisplay ? val : '' }}</div>
      </div>
    </div>
  `,
  styleUrl: './linear-slider.component.scss',
  imports: [SliderKeysDirective],
})
export class VerticalSliderComponent extends LinearSlider {
  protected get axis(): SliderAxis {
    return 'vertical';
  }
  /** The thumb shows the value as text. */
  @Input() showThumbDisplay = false;
}
