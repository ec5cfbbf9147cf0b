import { Component, EventEmitter, Input, Output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '../../../widgets/icon/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { bugOutline, eye } from 'ionicons/icons';

import { SharedAppService } from '../../../shares';
import { LangPipe } from '../../../app/lang.pipe';
import { screenNamed } from '../../../app/screens';
import { UiService } from '../../../app/ui.service';

addIcons({ 'ios-bug-outline': bugOutline, 'ios-eye': eye });

/**
 * The header of the sound adjustment screens: the title, an eye after it in demo mode, the debug button (code
 * history) at the start while debug mode is on outside demo mode, and Close at the end, which the screen handles.
 */
@Component({
  selector: 'adjust-header',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonIcon, LangPipe],
  template: `
    <ion-header>
      <ion-toolbar>
        @if (debugShown) {
          <ion-buttons slot="start">
            <ion-button
              class="debug-button"
              color="primary"
              [attr.aria-label]="'debug' | lang"
              (click)="showDebugInfo()"
            >
              <ion-icon slot="icon-only" name="ios-bug-outline"></ion-icon>
            </ion-button>
          </ion-buttons>
        }
        <ion-title>
          {{ titleKey | lang }}
          @if (demoMode) {
            <ion-icon class="demo-eye" name="ios-eye" color="primary" [aria-label]="'simulate_mode' | lang"></ion-icon>
          }
        </ion-title>
        <ion-buttons slot="end">
          <ion-button class="close-button" color="primary" (click)="closed.emit()">{{ 'close' | lang }}</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
  `,
  styles: [':host { display: block; }', 'ion-title ion-icon.demo-eye { vertical-align: middle; margin-left: 4px; }'],
})
export class AdjustHeaderComponent {
  /** Language key of the title. */
  @Input() titleKey = '';
  /** Close was tapped. */
  @Output() readonly closed = new EventEmitter<void>();

  constructor(
    readonly myShares: SharedAppService,
    private readonly ui: UiService,
  ) {}

  get demoMode(): boolean {
    return !!this.myShares.curSession?.demoMode;
  }

  get debugShown(): boolean {
    return !!this.myShares.userLocalInfo?.debugMode && !this.demoMode;
  }

  /** The code history of the devices. */
  showDebugInfo(): void {
    this.ui
      .openModal(screenNamed('DebugPage'), {})
      .catch((err: unknown) => console.log('present DebugPage Err: ', err));
  }
}
