import { Component, EventEmitter, Input, Output } from '@angular/core';

import { LangPipe } from '../../app/lang.pipe';
import { CircleSliderComponent } from '../../widgets/circle-slider/circle-slider.component';
import type { Ear, EarDial } from './ear-dials';

/** A level the wearer set on a dial, with the ear it is for. */
export interface EarLevel {
  level: number;
  ear: Ear;
}

/**
 * The dial of a level of the device screens (volume, compression, noise reduction) in the form `dial` gives: one
 * ear, or an outer left and inner right pair. Every level set is reported with its ear; a linked pair reports both.
 */
@Component({
  selector: 'ear-dial',
  imports: [CircleSliderComponent, LangPipe],
  template: `
    @if (dial.kind === 'two') {
      <circle-slider
        class="two-ears"
        [width]="width"
        [min]="min"
        [max]="max"
        [minLabel]="'min' | lang"
        [maxLabel]="'max' | lang"
        [title]="titleKey | lang"
        [channelLinked]="dial.channelLinked"
        [value]="dial.value"
        [value1]="dial.value1"
        [forceSync]="forceSync"
        (valueChange)="levelChange.emit({ level: $event, ear: 'left' })"
        (value1Change)="levelChange.emit({ level: $event, ear: 'right' })"
      ></circle-slider>
    } @else {
      <circle-slider
        class="one-ear"
        [width]="width"
        [min]="min"
        [max]="max"
        [minLabel]="'min' | lang"
        [maxLabel]="'max' | lang"
        [title]="titleKey | lang"
        [channelLinked]="dial.channelLinked"
        [channel]="dial.channel"
        [value]="dial.value"
        [forceSync]="forceSync"
        (valueChange)="levelChange.emit({ level: $event, ear: dial.valueEar })"
      ></circle-slider>
    }
  `,
  styles: `
    :host {
      display: block;
    }
  `,
})
export class EarDialComponent {
  @Input({ required: true }) dial!: EarDial;
  @Input() width = 300;
  @Input() min = 1;
  @Input() max = 10;
  /** Language key of the dial's title. */
  @Input() titleKey = 'volume';
  @Input() forceSync: unknown;

  @Output() readonly levelChange = new EventEmitter<EarLevel>();
}
