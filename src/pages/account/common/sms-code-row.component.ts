import { Component, EventEmitter, Input, Output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';

import { LangPipe } from '../../../app/lang.pipe';
import type { SmsCodeButton } from './sms-code.logic';

/**
 * The SMS code row of the registration and password screens: the code field (with a clear control; editing it
 * again after leaving it empties it) and the code button of `button`, whose taps go to `getCode`.
 */
@Component({
  selector: 'comp-sms-code-row',
  imports: [IonItem, IonInput, IonButton, LangPipe],
  template: `
    <ion-item class="sms-row">
      <ion-input
        class="code-input"
        inputmode="numeric"
        autocomplete="one-time-code"
        [placeholder]="'input_verification_code' | lang"
        [attr.aria-label]="'input_verification_code' | lang"
        [clearInput]="true"
        [clearOnEdit]="true"
        [value]="code"
        (ionInput)="codeChange.emit($event.detail.value ?? '')"
      ></ion-input>
      <ion-button
        slot="end"
        class="code-button"
        fill="outline"
        [disabled]="button.requestSMSDisabled"
        (click)="getCode.emit()"
        >{{ button.label }}</ion-button
      >
    </ion-item>
  `,
  styles: `
    .code-button {
      min-width: 7.5em;
    }
  `,
})
export class SmsCodeRowComponent {
  @Input({ required: true }) button!: SmsCodeButton;
  @Input() code = '';
  @Output() readonly codeChange = new EventEmitter<string>();
  @Output() readonly getCode = new EventEmitter<void>();
}
