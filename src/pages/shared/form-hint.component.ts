import { Component, Input, type OnChanges } from '@angular/core';
import { IonText } from '@ionic/angular/ion-text';

import { LangPipe } from '../../app/lang.pipe';

/**
 * The message line of a form, above its buttons. Its box is always as tall as the tallest message the form may
 * show (`room`, language keys) and every text it has shown, whether a message shows or not: a message that
 * appears, changes or clears never moves the buttons under the finger. The message stands at the top of the box,
 * in the failure colour unless told otherwise.
 */
@Component({
  selector: 'form-hint',
  imports: [IonText, LangPipe],
  template: `
    @for (key of room; track key) {
      <span class="room" aria-hidden="true">{{ key | lang }}</span>
    }
    @for (text of shown; track text) {
      <span class="room" aria-hidden="true">{{ text }}</span>
    }
    @if (text) {
      <p class="hint-line">
        <ion-text class="hint-text" [color]="color">{{ text }}</ion-text>
      </p>
    }
  `,
  styles: `
    :host {
      display: grid;
      margin: 12px 16px 0;
      font-size: 0.95em;
    }
    :host > * {
      grid-area: 1 / 1;
      margin: 0;
    }
    .room {
      visibility: hidden;
    }
  `,
})
export class FormHintComponent implements OnChanges {
  /** The message; empty: none. */
  @Input() text = '';
  /** The keys of the messages the form may show. */
  @Input() room: readonly string[] = [];
  @Input() color: 'danger' | 'success' = 'danger';

  /** Every text shown so far: one the keys do not give (a message with a login id in it) keeps its room too. */
  shown: string[] = [];

  ngOnChanges(): void {
    if (this.text && !this.shown.includes(this.text)) this.shown = [...this.shown, this.text];
  }
}
