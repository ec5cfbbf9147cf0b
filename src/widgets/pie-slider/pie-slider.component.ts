import {
  AfterViewInit,
  Component,
  ElementRef,
  EventEmitter,
  Input,
  OnChanges,
  OnDestroy,
  Output,
  ViewChild,
  inject,
} from '@angular/core';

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
    <div class="pie" #pie [style.width.px]="size" [style.height.px]="size / 2 + 10">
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
})
export class PieSliderComponent implements OnChanges, AfterViewInit, OnDestroy {
  private _value = 1;

  @Input() width: number | string = 300;
  @Input() min: number | string = 1;
  @Input() max: number | string = 4;
  /** Taken as a number and clamped to the bounds; a value that is not a number is ignored. */
  @Input() set value(v: number | string | null | undefined) {
    const next = pieValue(v, this.lo, this.hi);
    if (next !== null) this._value = next;
  }
  get value(): number {
    return this._value;
  }
  @Input() trackerWidth: number | string = 8;
  @Input() dotRadius: number | string = 24;

  @Output() readonly valueChange = new EventEmitter<number>();
  @Output() readonly startTouch = new EventEmitter<void>();
  @Output() readonly endTouch = new EventEmitter<void>();

  @ViewChild('pie', { static: true }) private pieRef!: ElementRef<HTMLElement>;

  private readonly haptics = inject(WidgetHaptics);
  private unbind: (() => void) | null = null;
  private drag: { x: number; left: number } | null = null;

  get size(): number {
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
    return Math.max(this.lo, Number(this.max) || 0);
  }
  geometry: PieGeometry = pieGeometry(300, 8, 1, 4);
  dot: PiePos = this.geometry.markers[0];
  trackBackground = pieTrackBackground(0);

  ngOnChanges(): void {
    this._value = Math.min(this.hi, Math.max(this.lo, this._value));
    this.refresh();
  }

  ngAfterViewInit(): void {
    this.unbind = bindDrag(this.pieRef.nativeElement, {
      start: (p) => this.onStart(p),
      move: (p, ev) => this.onMove(p, ev),
      end: () => {
        this.drag = null;
        this.endTouch.emit();
      },
    });
  }

  ngOnDestroy(): void {
    this.unbind?.();
  }

  private refresh(): void {
    this.geometry = pieGeometry(this.size, this.trackerW, this.lo, this.hi);
    this.dot = piePosition(this._value, this.size, this.trackerW, this.lo, this.hi);
    this.trackBackground = pieTrackBackground(
      pieFillPercent(this._value, this.dot.left, this.geometry.trackWidth, this.lo, this.hi),
    );
  }

  private onStart(p: PagePoint): void {
    this.drag = { x: p.x, left: this.dot.left };
    this.startTouch.emit();
  }

  private onMove(p: PagePoint, ev: Event): void {
    preventScroll(ev);
    if (!this.drag) return;
    const index = nearestMarker(this.drag.left + p.x - this.drag.x, this.geometry.markers);
    const next = this.lo + index;
    if (next === this._value) return;
    this._value = next;
    this.refresh();
    this.haptics.tick();
    this.valueChange.emit(next);
  }
}
