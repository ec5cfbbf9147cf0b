import { Component } from '@angular/core';
import { IonItem, IonLabel, IonList } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { eyeOutline, qrCode } from 'ionicons/icons';

import { IonIcon } from '../../../widgets/icon/ion-icon';
import type { OverlayHandle } from '../../../platform/overlays';
import { SharedAppService } from '../../../shares';
import { LangPipe } from '../../../app/lang.pipe';
import { UiService } from '../../../app/ui.service';

addIcons({ 'qr-scanner': qrCode, 'ios-eye-outline': eyeOutline });

/** The choice the popover closes with. */
export interface OptionChoice {
  name: 'scan' | 'simulate';
}

/** The connect screen's option menu: connect by the QR code on the box, or try the simulate mode. */
@Component({
  selector: 'page-option',
  imports: [IonList, IonItem, IonIcon, IonLabel, LangPipe],
  template: `
    <ion-list lines="none" class="option-list">
      <ion-item button [detail]="false" class="option-scan" (click)="onClickScan()">
        <ion-icon slot="start" name="qr-scanner"></ion-icon>
        <ion-label>{{ 'scan2connect' | lang }}</ion-label>
      </ion-item>
      <ion-item button [detail]="false" class="option-simulate" (click)="onClickSimulate()">
        <ion-icon slot="start" name="ios-eye-outline"></ion-icon>
        <ion-label>{{ 'simulate_mode' | lang }}</ion-label>
      </ion-item>
    </ion-list>
  `,
})
export class OptionPage {
  /** The popover that shows this menu (set by the screen framework). */
  declare popover?: OverlayHandle;

  constructor(
    readonly myShares: SharedAppService,
    private readonly ui: UiService,
  ) {}

  onClickScan(): void {
    this.close({ name: 'scan' });
  }

  onClickSimulate(): void {
    this.close({ name: 'simulate' });
  }

  private close(choice: OptionChoice): void {
    void this.ui.closePopover(this, choice);
  }
}
