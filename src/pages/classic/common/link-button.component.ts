/*
 * Renders one round button whose look follows the state its parent passes in, and reports a click
 * without changing that state itself.
 */
import { Component, EventEmitter, Input, Output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';

import { LangPipe } from '../../../app/lang.pipe';
import { FontIconComponent } from '../../../widgets/icon/fa-icon.component';

/** The ear link of the classic screens: "L", a chain (broken while unlinked) and "R"; primary while linked. */
@Component({
  selector: 'classic-link-button',
  imports: [IonButton, FontIconComponent, LangPipe],
  template: `
    <div class="link-row">
      <ion-button
        shape="round"
        class="link-button touch-target"
        [color]="linked ? 'primary' : 'light'"
        [attr.aria-pressed]="linked"
        (click)="linkChange.emit()"
      >
        {{ 'l' | lang }}&nbsp;<fa-icon [name]="linked ? 'link' : 'unlink'"></fa-icon>&nbsp;{{ 'r' | lang }}
      </ion-button>
    </div>
  `,
  styles: [
    ':host { display: block; }',
    '.link-row { display: flex; justify-content: center; padding: 12px 0; }',
    '.link-button { height: 44px; }',
  ],
})
export class LinkButtonComponent {
  /**
   * Drives colour, icon and `aria-pressed` together; nothing here writes it, so a click shows no
   * change until the parent binds a new value.
   */
  @Input() linked = false;
  /**
   * Carries no value: the parent derives the next state from its own.
   */
  @Output() readonly linkChange = new EventEmitter<void>();
}
