import {
  AfterViewInit,
  Component,
  DoCheck,
  ElementRef,
  EventEmitter,
  Input,
  OnChanges,
  OnDestroy,
  OnInit,
  Output,
  SimpleChanges,
  ViewChild,
  inject,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';

import { SliderKeysDirective, type SliderSpec } from '../slider-keys.directive';
import { bindDrag, holdTouch, pageBox, type PagePoint } from '../touch-drag';
import { WidgetHaptics } from '../widget-deps';
import {
  TRACK_PATH,
  applyCandidate,
  dialMove,
  grabbedDial,
  innerBox,
  levelPoint,
  levelSweep,
  levelPositions,
  percentText,
  showsOneDial,
  toDialSpace,
  toLevel,
  valueArcPath,
  type DialPoint,
  type DialSide,
} from './circle-slider.logic';

interface DialColors {
  from: string;
  to: string;
  dot: string;
}

const LEFT: DialColors = { from: '#409CD7', to: '#207CB7', dot: '#409CD7' };
const RIGHT: DialColors = { from: '#F15365', to: '#E13345', dot: '#F16375' };
const INNER_RIGHT: DialColors = { ...RIGHT, dot: '#F15365' };
const BOTH: DialColors = { from: '#65B292', to: '#43906F', dot: '#65B292' };

/** What one dial draws. */
interface DialView {
  gradientId: string;
  colors: DialColors;
  arc: string | null;
  dot: DialPoint | null;
}

const isEmpty = (v: unknown) => v === null || v === undefined || v === '';

/** The dial: a whole-number level set by dragging a dot along a 270-degree arc, for one ear or two. */
@Component({
  selector: 'circle-slider',
  standalone: true,
  template: `
    <div
      class="circle-slider"
      #box
      [style.width.px]="size"
      [style.height.px]="size"
      [sliderKeys]="outerSpec"
      (sliderKey)="onKey('left', $event)"
    >
      <svg class="dial" viewBox="0 0 100 100" aria-hidden="true">
        <ng-container
          [ngTemplateOutlet]="dialTpl"
          [ngTemplateOutletContext]="{ $implicit: outer, stroke: 4 }"
        ></ng-container>
        @if (linked) {
          <text class="percent" x="50" y="52" text-anchor="middle" dominant-baseline="middle">
            {{ percent(level) }}
          </text>
        } @else {
          <text class="ear-line left" x="50" y="45" text-anchor="middle">L {{ percent(level) }}</text>
          <text class="ear-line right" x="50" y="59" text-anchor="middle">R {{ percent(level1) }}</text>
        }
        <text class="label" x="23" y="90" text-anchor="middle">{{ minLabel }}</text>
        <text class="title" x="50" y="90" text-anchor="middle">{{ title }}</text>
        <text class="label" x="77" y="90" text-anchor="middle">{{ maxLabel }}</text>
      </svg>
      @if (!linked) {
        <svg
          class="dial inner"
          viewBox="0 0 100 100"
          [sliderKeys]="innerSpec"
          (sliderKey)="onKey('right', $event)"
          [style.left.px]="inset"
          [style.top.px]="inset"
          [style.width.px]="innerSize"
          [style.height.px]="innerSize"
        >
          <ng-container
            [ngTemplateOutlet]="dialTpl"
            [ngTemplateOutletContext]="{ $implicit: inner, stroke: innerStroke }"
          ></ng-container>
        </svg>
      }
    </div>
    <ng-template #dialTpl let-dial let-stroke="stroke">
      <svg:defs>
        <svg:linearGradient [attr.id]="dial.gradientId" x1="0" y1="0" x2="1" y2="0">
          <svg:stop offset="0%" [attr.stop-color]="dial.colors.from" />
          <svg:stop offset="100%" [attr.stop-color]="dial.colors.to" />
        </svg:linearGradient>
      </svg:defs>
      <svg:path
        class="track"
        [attr.d]="trackPath"
        fill="none"
        stroke="#AAA"
        [attr.stroke-width]="stroke"
        stroke-linecap="round"
      />
      @if (dial.arc) {
        <svg:path
          class="arc"
          [attr.d]="dial.arc"
          fill="none"
          [attr.stroke]="'url(#' + dial.gradientId + ')'"
          [attr.stroke-width]="stroke"
          stroke-linecap="round"
        />
      }
      @if (dial.dot) {
        <svg:circle
          class="dot"
          [attr.cx]="dial.dot.x"
          [attr.cy]="dial.dot.y"
          [attr.r]="stroke"
          [attr.fill]="dial.colors.dot"
          stroke="#fff"
          [attr.stroke-width]="stroke / 6"
        />
      }
    </ng-template>
  `,
  styles: `
    :host {
      display: block;
    }
    .circle-slider {
      position: relative;
      margin: 0 auto;
      border-radius: 50%;
    }
    .circle-slider:focus-visible,
    .dial.inner:focus-visible {
      outline: 2px solid var(--ion-color-primary, #43906f);
      outline-offset: 2px;
      border-radius: 50%;
    }
    .dial {
      position: absolute;
      left: 0;
      top: 0;
      width: 100%;
      height: 100%;
      overflow: visible;
    }
    .percent {
      font-size: 16px;
      font-weight: bold;
      fill: #333;
    }
    .ear-line {
      font-size: 9px;
      font-weight: bold;
    }
    /* Texts take the theme's colours, which keep their contrast in both themes. */
    .ear-line.left {
      fill: var(--vel-left-color, #005c97);
    }
    .ear-line.right {
      fill: var(--vel-right-color, #d32f40);
    }
    .label {
      font-size: 5px;
      fill: var(--ion-color-medium, #636469);
    }
    .title {
      font-size: 5px;
      fill: #000;
    }
    /* The arcs keep their colours in the dark theme; the texts stay readable. */
    :host-context(.dark-theme) .percent {
      fill: #eee;
    }
    :host-context(.dark-theme) .title {
      fill: #ddd;
    }
  `,
  imports: [NgTemplateOutlet, SliderKeysDirective],
})
export class CircleSliderComponent implements OnChanges, OnInit, DoCheck, AfterViewInit, OnDestroy {
  @Input() width: number | string = 300;
  @Input() min: number | string = 1;
  @Input() max: number | string = 10;
  @Input() minLabel = 'Min';
  @Input() maxLabel = 'Max';
  @Input() title = 'VOLUME';
  @Input() channelLinked = true;
  @Input() channel: 'left' | 'right' | 'other' | null | undefined;
  @Input() value: number | string | null | undefined;
  @Input() value1: number | string | null | undefined;
  @Input() forceSync: unknown;

  /** The new level of the single or outer dial. */
  @Output() readonly valueChange = new EventEmitter<number>();
  /** The new level of the inner dial. */
  @Output() readonly value1Change = new EventEmitter<number>();

  @ViewChild('box', { static: true }) private boxRef!: ElementRef<HTMLElement>;

  /** Level of the single or outer dial, and of the inner dial. */
  level: number | null = null;
  level1: number | null = null;
  /** One dial is shown. */
  linked = true;
  /** What the single or outer dial and the inner dial draw. */
  outer!: DialView;
  inner!: DialView;
  /** What the single or outer dial and the inner dial tell assistive technology. */
  outerSpec!: SliderSpec;
  innerSpec!: SliderSpec;

  readonly trackPath = TRACK_PATH;
  readonly inset = 40;
  /** Prefix of this dial's gradient ids, so that several dials on a screen never share them. */
  readonly uid = `cs${Date.now()}${Math.floor(Math.random() * 1000)}`;

  private readonly haptics = inject(WidgetHaptics);
  private unbind: (() => void) | null = null;
  private dragging: DialSide | null = null;
  /** A touch or a key has ended: at the next check the dial shows the levels bound then. */
  private settling = false;
  /** Where the finger last was along the arc during the drag. */
  private lastSweep = 0;
  private lo = 1;
  private hi = 10;
  private positions: DialPoint[] = levelPositions(1, 10);

  get size(): number {
    return Number(this.width) || 300;
  }
  get innerSize(): number {
    return Math.max(1, this.size - 2 * this.inset);
  }
  /** Stroke of the inner dial in its own units, so that both dials look equally thick. */
  get innerStroke(): number {
    return (4 * this.size) / this.innerSize;
  }

  percent(level: number | null): string {
    return percentText(level, this.lo, this.hi);
  }

  ngOnChanges(changes: SimpleChanges): void {
    if (changes['min'] || changes['max']) this.setBounds();
    if (changes['value'] && !this.dragging) this.level = toLevel(this.value, this.lo, this.hi);
    if (changes['value1'] && !this.dragging) this.level1 = toLevel(this.value1, this.lo, this.hi);
    if (changes['channelLinked']) this.chooseDials();
    if (changes['forceSync'] && !isEmpty(this.forceSync)) this.chooseDials();
    this.refresh();
  }

  ngOnInit(): void {
    this.setBounds();
    this.chooseDials();
    this.refresh();
  }

  /**
   * After a touch or a key, once the screen's bindings are in: the dial shows the levels the screen holds (a level
   * bound during the drag was dropped then) and chooses again between one and two dials.
   */
  ngDoCheck(): void {
    if (!this.settling) return;
    this.settling = false;
    this.level = toLevel(this.value, this.lo, this.hi);
    this.level1 = toLevel(this.value1, this.lo, this.hi);
    const box = this.boxRef.nativeElement;
    const innerFocused = box.querySelector('svg.inner') === box.ownerDocument.activeElement;
    this.chooseDials();
    this.refresh();
    // The inner dial goes when two linked dials merge; the keyboard goes on with the one that stays.
    if (this.linked && innerFocused) box.focus();
  }

  /** A key asks for a level of the single or outer dial ('left') or of the inner one: taken as a drag takes it. */
  onKey(side: DialSide, level: number): void {
    this.take(side, level);
    this.settling = true;
  }

  ngAfterViewInit(): void {
    this.unbind = bindDrag(this.boxRef.nativeElement, {
      start: (p, ev) => this.onStart(p, ev),
      move: (p, ev) => this.onMove(p, ev),
      end: () => this.onEnd(),
    });
  }

  ngOnDestroy(): void {
    this.unbind?.();
  }

  private setBounds(): void {
    const min = Number(this.min);
    const max = Number(this.max);
    this.lo = Number.isNaN(min) ? 1 : min;
    this.hi = Number.isNaN(max) ? 10 : Math.max(this.lo, max);
    this.positions = levelPositions(this.lo, this.hi);
  }

  private chooseDials(): void {
    this.linked = showsOneDial(this.level, this.level1, this.channelLinked);
  }

  private refresh(): void {
    const single = this.channel === 'left' ? LEFT : this.channel === 'right' ? RIGHT : BOTH;
    this.outer = this.view(`${this.uid}-outer`, this.linked ? single : LEFT, this.level);
    this.inner = this.view(`${this.uid}-inner`, INNER_RIGHT, this.level1);
    this.outerSpec = this.spec(this.linked ? this.title : `${this.title} L`, this.level);
    this.innerSpec = this.spec(`${this.title} R`, this.level1);
  }

  private spec(label: string, level: number | null): SliderSpec {
    return { label, value: level, min: this.lo, max: this.hi, text: this.percent(level) };
  }

  private view(gradientId: string, colors: DialColors, level: number | null): DialView {
    return {
      gradientId,
      colors,
      arc: level === null ? null : valueArcPath(level, this.lo, this.hi),
      dot: level === null ? null : levelPoint(level, this.lo, this.hi),
    };
  }

  private outerBox() {
    const b = pageBox(this.boxRef.nativeElement);
    return { left: b.left, top: b.top, size: b.width || this.size };
  }

  private dotDistance(p: PagePoint, box: { left: number; top: number; size: number }, level: number | null) {
    if (level === null) return null;
    const dot = levelPoint(level, this.lo, this.hi);
    const scale = box.size / 100;
    return Math.hypot(box.left + dot.x * scale - p.x, box.top + dot.y * scale - p.y);
  }

  private onStart(p: PagePoint, ev: Event): boolean {
    const outer = this.outerBox();
    const outerDistance = this.dotDistance(p, outer, this.level) ?? Infinity;
    const innerDistance = this.linked ? null : this.dotDistance(p, innerBox(outer), this.level1);
    this.dragging = grabbedDial(outerDistance, innerDistance);
    if (!this.dragging) return false;
    this.lastSweep = levelSweep((this.dragging === 'left' ? this.level : this.level1) ?? this.lo, this.lo, this.hi);
    holdTouch(ev);
    return true;
  }

  private onMove(p: PagePoint, ev: Event): void {
    holdTouch(ev);
    const side = this.dragging;
    if (!side) return;
    const outer = this.outerBox();
    const point = toDialSpace(p, side === 'left' ? outer : innerBox(outer));
    const current = side === 'left' ? this.level : this.level1;
    if (current === null) return;
    const { candidate, lastSweep } = dialMove(point, current, this.lastSweep, this.positions, this.lo);
    this.lastSweep = lastSweep;
    if (candidate !== null) this.take(side, candidate);
  }

  /** The dragged dial takes a level; with linking on the other dial moves by as many levels. */
  private take(side: DialSide, candidate: number): void {
    const step = applyCandidate(
      { value: this.level, value1: this.level1 },
      side,
      candidate,
      this.channelLinked,
      this.lo,
      this.hi,
    );
    this.level = step.value;
    this.level1 = step.value1;
    this.refresh();
    for (const e of step.emits) (e.side === 'left' ? this.valueChange : this.value1Change).emit(e.level);
    this.haptics.tick();
  }

  private onEnd(): void {
    this.dragging = null;
    this.settling = true;
  }
}
