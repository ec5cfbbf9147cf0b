/*
 * Renders one or two columns of level blocks and turns touches and slider keys into level changes.
 * The level rules live in the imported logic functions, which take the current state and give the
 * next one, or nothing when there is no change. User changes pass through one method that stores
 * the state, rebuilds what the template reads and then emits, while input changes rebuild without
 * emitting. When a touch or key ends, a flag makes the next change detection pass take over the
 * bound value again and merge equal linked ears.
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
  OnInit,
  Output,
  SimpleChanges,
  ViewChild,
  inject,
} from '@angular/core';

import { SliderKeysDirective, type SliderSpec } from '../slider-keys.directive';
import { bindDrag, pageBox, preventScroll, type PagePoint } from '../touch-drag';
import { WidgetHaptics } from '../widget-deps';
import {
  eqBlocks,
  eqMove,
  eqPitch,
  eqReportChannel,
  eqSetLevel,
  eqStart,
  eqTap,
  initEq,
  mergeEq,
  setEqLinked,
  setEqValue,
  shownLevels,
  type EqBlock,
  type EqDrag,
  type EqMode,
  type EqState,
} from './equalizer.logic';

/** A level change of the block equalizer. */
export interface EqualizerChange {
  /** [level] for one ear, [left, right] for two. */
  value: number[];
  /** 0 for one ear, 2 for two linked ears, else the moved ear (0 left, 1 right). */
  channel: number;
}

/** The block equalizer: stacked blocks for one ear (or two columns for two), set by dragging or tapping. */
@Component({
  selector: 'wq-equalizer',
  standalone: true,
  template: `
    <div class="equalizer" [style.width.px]="widthPx">
      <div class="eq-label top" [class.bold]="!upsideDown" aria-hidden="true">{{ topLabel }}</div>
      <div class="eq-area" #area [class.two]="state.shown === 2" [style.gap.px]="gapWidth">
        @for (col of columns; track col) {
          <div
            class="eq-column"
            [class.right]="state.shown === 2 && col === 1"
            [sliderKeys]="specs[col]"
            (sliderKey)="onKey(col, $event)"
          >
            @for (block of blocks; track $index) {
              <div
                class="eq-block"
                [class.selected]="block.selected[col]"
                [class.current]="block.current[col] && !flatCurrentStyle"
                [class.opacity-mode]="mode === 'opacity'"
                [style.width.%]="block.widthPercent"
                [style.opacity]="block.opacity"
              >
                @if (block.current[col] && !flatCurrentStyle) {
                  <span class="eq-percent">{{ block.percent }}</span>
                }
              </div>
            }
          </div>
        }
      </div>
      <div class="eq-label bottom" [class.bold]="upsideDown" aria-hidden="true">{{ bottomLabel }}</div>
    </div>
  `,
  imports: [SliderKeysDirective],
  styles: `
    :host {
      display: inline-block;
    }
    .eq-label {
      text-align: center;
      font-size: 13px;
    }
    .eq-label.bold {
      font-weight: bold;
    }
    .eq-area {
      display: flex;
      touch-action: none;
    }
    .eq-column {
      flex: 1 1 0;
      display: flex;
      flex-direction: column;
      align-items: center;
      border-radius: 8px;
    }
    .eq-column:focus-visible {
      outline: 2px solid var(--ion-color-primary, #43906f);
    }
    .eq-block {
      height: 10px;
      margin: 5px 0;
      border-radius: 5px;
      background: #ddd;
      display: flex;
      align-items: center;
      justify-content: center;
    }
    :host-context(.dark-theme) .eq-block {
      background: #999;
    }
    .eq-block.selected,
    .eq-block.opacity-mode {
      background: #43906f;
    }
    .eq-block.current {
      height: 20px;
      background: #2f7c5b;
      box-shadow: 0 2px 5px rgba(0, 0, 0, 0.4);
    }
    .two .eq-column .eq-block.current {
      background: #005c97;
    }
    .two .eq-column.right .eq-block.current {
      background: #e13345;
    }
    .eq-percent {
      font-size: 10px;
      color: #fff;
    }
    @media (min-height: 580px) {
      .eq-block {
        margin: 7.5px 0;
      }
    }
  `,
})
export class EqualizerComponent implements OnChanges, OnInit, DoCheck, AfterViewInit, OnDestroy {
  @Input() topLabel = '';
  @Input() bottomLabel = '';
  @Input() level: number | string = 10;
  /**
   * Read once, in ngOnInit; a later change of this input does not rebuild the state for another
   * number of ears.
   */
  @Input() channel: number | string = 1;
  @Input() width: number | string = 100;
  @Input() gapWidth: number | string = 4;
  @Input() linked = true;
  @Input() upsideDown = false;
  @Input() showPercentMark = true;
  @Input() flatCurrentStyle = false;
  @Input() value: number | number[] | null | undefined = 5;
  @Input() endWidthPercent: number | string = 50;
  @Input() mode: EqMode = 'selected';

  @Output() readonly valueChange = new EventEmitter<EqualizerChange>();

  /**
   * Static works because the area stands outside the template's loops and conditions. Touch
   * listeners sit on it rather than on the columns, so they survive columns being added or
   * removed.
   */
  @ViewChild('area', { static: true }) private areaRef!: ElementRef<HTMLElement>;

  /**
   * Placeholder until ngOnInit. The number of shown columns can be 1 while two ears are held, when
   * linked ears are equal.
   */
  state: EqState = { origin: 1, shown: 1, value: [5] };
  blocks: EqBlock[] = [];
  /**
   * Column indexes, also the loop's track key, so the element of column 0 is kept when the second
   * column comes or goes.
   */
  columns: number[] = [0];
  /** What each shown column tells assistive technology. */
  specs: SliderSpec[] = [];

  private readonly haptics = inject(WidgetHaptics);
  private unbind: (() => void) | null = null;
  private drag: EqDrag | null = null;
  private initialised = false;
  /** The screen binds the value (else the widget keeps its own). */
  private valueBound = false;
  /** A touch or a key has ended: at the next check the widget shows the value bound then. */
  private settling = false;

  /**
   * Zero, an empty string or text that is not a number falls back to 100.
   */
  get widthPx(): number {
    return Number(this.width) || 100;
  }

  /**
   * The number of levels as a whole number: "7.9" gives 7, while 0 or "abc" gives 10.
   */
  private get levels(): number {
    const level = Math.floor(Number(this.level));
    return level >= 1 ? level : 10;
  }

  ngOnChanges(changes: SimpleChanges): void {
    // Stands before the early return because Angular calls ngOnChanges ahead of ngOnInit, and the
    // first binding must be noted too.
    if (changes['value']) this.valueBound = true;
    if (!this.initialised) return;
    if (changes['value']) {
      // An empty result means the state stays as it is. The value is taken before the link change,
      // so linking works on the new levels.
      const next = setEqValue(this.state, this.value, this.linked, this.levels);
      if (next) this.state = next;
    }
    if (changes['linked']) this.state = setEqLinked(this.state, this.linked);
    this.rebuild();
  }

  ngOnInit(): void {
    this.state = initEq(this.value, Number(this.channel), this.linked, this.levels);
    this.initialised = true;
    this.rebuild();
  }

  ngAfterViewInit(): void {
    this.unbind = bindDrag(this.areaRef.nativeElement, {
      start: (p) => this.onStart(p),
      move: (p, ev) => this.onMove(p, ev),
      end: (_ev, moved) => this.onEnd(moved),
    });
  }

  ngOnDestroy(): void {
    this.unbind?.();
  }

  /**
   * After a touch or a key, once the screen's bindings are in: the widget shows the value the screen holds, and two
   * linked equal ears merge into one column.
   */
  ngDoCheck(): void {
    // Angular calls this after ngOnChanges and before it refreshes the template, so the bound
    // value is current and the result is drawn in the same pass. Clearing the flag makes it run
    // once per touch or key.
    if (!this.settling) return;
    this.settling = false;
    // If the screen kept 5 while a drag reached 7, the widget returns to 5. Without a bound value
    // the dragged level stays.
    if (this.valueBound) this.state = setEqValue(this.state, this.value, this.linked, this.levels) ?? this.state;
    // Looked up before the merge is drawn, while the right column is still in the page and can
    // hold focus.
    const right = this.areaRef.nativeElement.querySelector('.eq-column.right');
    const rightFocused = !!right && right === right.ownerDocument.activeElement;
    this.state = mergeEq(this.state, this.linked);
    this.rebuild();
    // The right column goes when two linked ears merge; the keyboard goes on with the one that stays.
    if (rightFocused && this.state.shown === 1)
      this.areaRef.nativeElement.querySelector<HTMLElement>('.eq-column')?.focus();
  }

  /** A key asks for a level of a shown column's ear: taken as a tap takes it. */
  onKey(col: number, level: number): void {
    const ear = col === 1 ? 1 : 0;
    // The result is empty when the key changes nothing; then there is neither a report nor a
    // haptic tap.
    const next = eqSetLevel(this.state, ear, level, this.linked, this.levels);
    if (next) {
      this.change(next, ear);
      this.haptics.tap();
    }
    this.settling = true;
  }

  /**
   * Recomputes all that the template draws from state and inputs. It must follow each change of
   * either, or the blocks and slider values go stale.
   */
  private rebuild(): void {
    this.columns = this.state.shown === 2 ? [0, 1] : [0];
    const shown = shownLevels(this.state);
    this.blocks = eqBlocks(this.levels, shown, {
      endWidthPercent: Number(this.endWidthPercent),
      upsideDown: this.upsideDown,
      mode: this.mode,
      showPercentMark: this.showPercentMark,
    });
    const name = this.topLabel || this.bottomLabel;
    this.specs = shown.map((v, col) => ({
      label: shown.length === 2 ? `${name} ${col === 0 ? 'L' : 'R'}`.trim() : name,
      value: v,
      min: 1,
      max: this.levels,
      text: this.blocks[this.levels - v]?.percent,
      vertical: true,
    }));
  }

  /**
   * Measured anew on each use, so scrolling or a resize between touches does not shift the levels.
   */
  private area() {
    return pageBox(this.areaRef.nativeElement);
  }

  /**
   * Only records the start. Whether it is a tap or a drag is known later, so nothing is reported
   * here.
   */
  private onStart(p: PagePoint): void {
    this.drag = eqStart(this.state, p.x, p.y, this.area(), this.widthPx);
  }

  private onMove(p: PagePoint, ev: Event): void {
    preventScroll(ev);
    if (!this.drag) return;
    // The pitch is the height of one level step: a 200 px area with 10 levels gives 20 px, so
    // moving from y 100 to 80 raises the level by one. Smaller moves within a step give no result
    // and no tick.
    const next = eqMove(this.state, this.drag, p.y, eqPitch(this.area(), this.levels), this.linked, this.levels);
    if (!next) return;
    this.change(next, this.drag.ear);
    this.haptics.tick();
  }

  private onEnd(moved: boolean): void {
    const drag = this.drag;
    this.drag = null;
    // A touch that moved has already reported its steps, so only an unmoved one is handled as a
    // tap, at the point where it started.
    if (drag && !moved) {
      const next = eqTap(this.state, drag, drag.startY, this.area(), this.linked, this.levels);
      if (next) {
        this.change(next, drag.ear);
        this.haptics.tap();
      }
    }
    // Set even if nothing changed. Merging waits until here so that the columns do not collapse
    // under the finger when linked ears become equal during a drag.
    this.settling = true;
  }

  private change(next: EqState, ear: 0 | 1): void {
    // State and view data are updated before the emit, so a listener that reads the widget or sets
    // its inputs meets the new level.
    this.state = next;
    this.rebuild();
    // The array is copied so that a listener changing it cannot alter the widget's state.
    this.valueChange.emit({ value: next.value.slice(), channel: eqReportChannel(next, ear, this.linked) });
  }
}
