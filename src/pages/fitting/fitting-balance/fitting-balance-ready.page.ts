import { Component, Input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowForward } from 'ionicons/icons';

import type { OverlayHandle } from '../../../platform/overlays';
import { SharedAppService } from '../../../shares';
import type { OtoPoint } from '../../../shares/record-types';
import { IonIcon } from '../../../widgets/icon/ion-icon';
import { LangPipe } from '../../../app/lang.pipe';
import { UiService } from '../../../app/ui.service';
import { FittingIntroComponent } from '../common/fitting-intro.component';
import { openExitSheet, presentInstead } from '../common/fitting-chain';

addIcons({ 'arrow-forward': arrowForward });
/** The introduction of the binaural balance step: it passes the fitting's range and method on to the check. */
@Component({
  selector: 'page-fitting-balance-ready',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonFooter,
    IonIcon,
    FittingIntroComponent,
    LangPipe,
  ],
  templateUrl: './fitting-balance-ready.page.html',
})
export class FittingBalanceReadyPage {
  @Input() fittingRange?: OtoPoint[];
  @Input() fittingMethod?: string;
  _showFlag = false;

  /** The modal that shows the screen (set by the screen framework). */
  declare modal?: OverlayHandle;

  constructor(
    readonly myShares: SharedAppService,
    private readonly ui: UiService,
  ) {}

  ionViewDidEnter(): void {
    this._showFlag = true;
  }

  /** The exit sheet: "Quit Fitting" closes without saving. */
  dismiss(): void {
    openExitSheet(this.ui, (key) => this.myShares.getText(key), 'fitting_not_completed', {
      onQuit: () => void this.ui.closeModal(this),
    });
  }

  /** Opens the balance check with the fitting unchanged and closes once it is shown. */
  goNext(): Promise<boolean> {
    return presentInstead(this.ui, this, 'FittingBalancePage', {
      fittingRange: this.fittingRange,
      fittingMethod: this.fittingMethod,
    });
  }
}
