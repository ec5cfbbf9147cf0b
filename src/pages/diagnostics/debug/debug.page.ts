import { Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import type { CodeHistoryEntry } from '../../../device/types';
import { SharedAppService } from '../../../shares';
import { LangPipe } from '../../../app/lang.pipe';
import { screenNamed } from '../../../app/screens';
import { UiService } from '../../../app/ui.service';
import { EarSwitchComponent } from '../common/ear-switch.component';
import { EarScreen } from '../common/ear-screen';
import { codeText } from '../diagnostics.logic';

/**
 * The code history: every byte the device link has written to the device of one ear, with the outcome of its
 * write, read live from the link, so bytes written meanwhile show at the end and a failed write turns its row
 * red. Clear empties that device's history; Read Back opens the raw code console above this screen.
 */
@Component({
  selector: 'page-debug',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonFooter,
    EarSwitchComponent,
    LangPipe,
  ],
  templateUrl: './debug.page.html',
  styleUrl: './debug.page.scss',
})
export class DebugPage extends EarScreen {
  readonly codeText = codeText;

  constructor(myShares: SharedAppService, ui: UiService) {
    super(myShares, ui);
  }

  /** The shown device's history as the link holds it, oldest first. */
  get history(): readonly CodeHistoryEntry[] {
    const device = this.curDevice;
    return device ? (this.myShares.myble?.deviceCodeHistoryQueue[device.id] ?? []) : [];
  }

  /** The raw code console, above this screen. */
  onInput(): void {
    this.ui
      .openModal(screenNamed('ConsolePage'), {})
      .catch((err: unknown) => console.log('present ConsolePage Err: ', err));
  }

  /** Asks, then empties the history of the device shown at the answer; the link writes on into the new list. */
  onClear(): void {
    const t = (key: string) => this.myShares.getText(key);
    this.ui
      .alert({
        header: t('confirm'),
        message: t('confirm_to_clear_code_history'),
        backdropDismiss: false,
        buttons: [
          { text: t('cancel'), role: 'cancel' },
          { text: t('clear'), handler: () => this.clearHistory() },
        ],
      })
      .catch((err: unknown) => console.log('Overlay not shown: ', err));
  }

  private clearHistory(): void {
    const device = this.curDevice;
    if (device) this.myShares.myble.deviceCodeHistoryQueue[device.id] = [];
  }
}
