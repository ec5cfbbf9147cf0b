import { Component, EventEmitter, Input, Output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowForward, checkmark } from 'ionicons/icons';

import { LangPipe } from '../../../app/lang.pipe';
import { IonIcon } from '../../../widgets/icon/ion-icon';

addIcons({ 'ios-arrow-round-forward': arrowForward, 'ios-checkmark': checkmark });

/** The header of the remote fitting form screens: the title and a Close that closes the screen with nothing. */
@Component({
  selector: 'remote-form-header',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, LangPipe],
  host: { style: 'display: contents' },
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>{{ titleKey | lang }}</ion-title>
        <ion-buttons slot="end">
          <ion-button class="header-close" color="primary" (click)="closeTap.emit()">{{ 'close' | lang }}</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
  `,
})
export class RemoteFormHeaderComponent {
  @Input({ required: true }) titleKey!: string;
  @Output() readonly closeTap = new EventEmitter<void>();
}

/**
 * The footer of the remote fitting form screens: one full-width button that runs the step's check, "Continue"
 * while composing and "Close" in the read-only view.
 */
@Component({
  selector: 'remote-form-footer',
  imports: [IonFooter, IonToolbar, IonButton, IonIcon, LangPipe],
  host: { style: 'display: contents' },
  template: `
    <ion-footer>
      <ion-toolbar>
        <ion-button class="footer-next" expand="block" color="primary" [disabled]="disabled" (click)="nextTap.emit()">
          @if (readOnly) {
            {{ 'close' | lang }}
          } @else {
            <ion-icon slot="start" name="ios-arrow-round-forward" aria-hidden="true"></ion-icon>
            {{ 'continue' | lang }}
          }
        </ion-button>
      </ion-toolbar>
    </ion-footer>
  `,
  styles: `
    ion-button {
      min-height: 44px;
    }
  `,
})
export class RemoteFormFooterComponent {
  @Input() readOnly = false;
  @Input() disabled = false;
  @Output() readonly nextTap = new EventEmitter<void>();
}

/**
 * The footer of the remote fitting forms that send: a full-width Submit with a check mark, and a full-width
 * outlined Close that closes the screen with nothing.
 */
@Component({
  selector: 'remote-submit-footer',
  imports: [IonFooter, IonToolbar, IonButton, IonIcon, LangPipe],
  host: { style: 'display: contents' },
  template: `
    <ion-footer>
      <ion-toolbar>
        <ion-button class="submit-button" expand="block" [disabled]="disabled" (click)="submitTap.emit()">
          <ion-icon slot="start" name="ios-checkmark" aria-hidden="true"></ion-icon>
          {{ 'submit' | lang }}
        </ion-button>
        <ion-button class="footer-close" expand="block" fill="outline" (click)="closeTap.emit()">
          {{ 'close' | lang }}
        </ion-button>
      </ion-toolbar>
    </ion-footer>
  `,
  styles: `
    ion-footer ion-button {
      min-height: 44px;
    }
  `,
})
export class RemoteSubmitFooterComponent {
  @Input() disabled = false;
  @Output() readonly submitTap = new EventEmitter<void>();
  @Output() readonly closeTap = new EventEmitter<void>();
}

/**
 * A card of a remote fitting form with a multi-line text field: the title (with the required marker and a colon
 * when asked), the field with the "Tap to write here" placeholder, or read-only at full contrast.
 */
@Component({
  selector: 'remote-text-card',
  imports: [IonCard, IonCardHeader, IonCardTitle, IonCardContent, IonTextarea, LangPipe],
  host: { style: 'display: block' },
  template: `
    <ion-card>
      <ion-card-header>
        <ion-card-title
          >{{ titleKey | lang }}
          @if (required) {
            <span class="required">*</span>
          }
          @if (colon) {
            :
          }
        </ion-card-title>
      </ion-card-header>
      <ion-card-content>
        <ion-textarea
          class="text-input"
          [class.read-only]="readOnly"
          [placeholder]="readOnly ? '' : ('tap_write_here' | lang)"
          [value]="value ?? ''"
          [readonly]="readOnly"
          [autoGrow]="true"
          [attr.aria-label]="titleKey | lang"
          (ionInput)="textInput.emit($event)"
        ></ion-textarea>
      </ion-card-content>
    </ion-card>
  `,
  styles: `
    .required {
      color: var(--ion-color-danger);
    }
    .text-input {
      min-height: 96px;
    }
    .text-input.read-only {
      opacity: 1;
      --color: var(--ion-text-color);
    }
  `,
})
export class RemoteTextCardComponent {
  @Input({ required: true }) titleKey!: string;
  @Input() required = false;
  @Input() colon = false;
  @Input() readOnly = false;
  @Input() value: string | null = null;
  @Output() readonly textInput = new EventEmitter<Event>();
}
