import { Component, EventEmitter, Input, Output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowForward } from 'ionicons/icons';

import { LangPipe } from '../../../app/lang.pipe';
import { IonIcon } from '../../../widgets/icon/ion-icon';

addIcons({ 'ios-arrow-round-forward': arrowForward });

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
