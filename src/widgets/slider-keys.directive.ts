import { Directive, ElementRef, EventEmitter, Input, Output } from '@angular/core';

import { keyTarget } from './slider-keys.logic';

/** What a slider tells assistive technology, and the range its keys move in. */
export interface SliderSpec {
  /** The value; null when there is none, and the keys then change nothing. */
  value: number | null;
  min: number;
  max: number;
  /** One arrow key's step; 1 unless given. */
  step?: number;
  /** The value as it is read out ("30%"); the value itself unless given. */
  text?: string;
  /** The slider's name ("Volume", "500 Hz"). */
  label: string;
  vertical?: boolean;
}

/**
 * Makes a part of a touch widget a slider a keyboard or a switch reaches: in the tab order, with the slider's role,
 * name, value and range for assistive technology. The arrow keys, Page Up/Down, Home and End ask for a new value
 * (`sliderKey`, only when it differs from the value); the widget takes it the way it takes a drag. A key pressed on
 * a slider inside this one is left to that slider.
 */
@Directive({
  selector: '[sliderKeys]',
  host: {
    role: 'slider',
    tabindex: '0',
    '[attr.aria-label]': 'spec.label',
    '[attr.aria-valuemin]': 'spec.min',
    '[attr.aria-valuemax]': 'spec.max',
    '[attr.aria-valuenow]': 'spec.value',
    '[attr.aria-valuetext]': 'spec.value === null ? null : (spec.text ?? spec.value)',
    '[attr.aria-orientation]': "spec.vertical ? 'vertical' : null",
    '(keydown)': 'onKey($event)',
  },
})
export class SliderKeysDirective {
  @Input({ alias: 'sliderKeys', required: true }) spec!: SliderSpec;

  /** The value a key asks for. */
  @Output() readonly sliderKey = new EventEmitter<number>();

  constructor(private readonly host: ElementRef<Element>) {}

  onKey(event: KeyboardEvent): void {
    if (event.target !== this.host.nativeElement || event.altKey || event.ctrlKey || event.metaKey) return;
    const { value, min, max, step = 1 } = this.spec;
    if (value === null) return;
    const next = keyTarget(event.key, value, { min, max, step });
    if (next === null) return;
    // The arrow keys and Page Up/Down would scroll the screen.
    event.preventDefault();
    if (next !== value) this.sliderKey.emit(next);
  }
}
