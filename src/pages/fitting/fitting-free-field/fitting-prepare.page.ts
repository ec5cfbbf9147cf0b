import { Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowForward } from 'ionicons/icons';

import { LangPipe } from '../../../app/lang.pipe';
import { UiService } from '../../../app/ui.service';
import type { OverlayHandle } from '../../../platform/overlays';
import { SharedAppService } from '../../../shares';
import { IonIcon } from '../../../widgets/icon/ion-icon';
import { presentInstead } from '../common/fitting-chain';
import { FittingIntroComponent } from '../common/fitting-intro.component';

addIcons({ 'arrow-forward': arrowForward });

/**
 * The checklist of the free-field fitting: wear the devices, play through the phone's speaker without earphones.
 * "Continue" opens the volume step and closes this screen; "Close" ends the chain here.
 */
@Component({
  selector: 'page-fitting-prepare',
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
  templateUrl: './fitting-prepare.page.html',
  styleUrl: './fitting-prepare.page.scss',
})
export class FittingPreparePage {
  _showFlag = false;

  /** The modal that shows the screen (set by the screen framework). */
  declare modal?: OverlayHandle;

  constructor(
    readonly myShares: SharedAppService,
    private readonly ui: UiService,
  ) {}

  /** The picture of the phone playing through its speaker, in the theme's colours. */
  get picture(): string {
    const dark = this.myShares.selectedTheme === 'dark-theme';
    return dark ? 'assets/imgs/no_connection_dark.jpg' : 'assets/imgs/no_connection.jpg';
  }

  ionViewDidEnter(): void {
    this._showFlag = true;
  }

  dismiss(): Promise<boolean> {
    return this.ui.closeModal(this);
  }

  /** Opens the volume step of the free-field fitting and closes once it is shown; a failure leaves this open. */
  goNext(): Promise<boolean> {
    return presentInstead(this.ui, this, 'SetVolumePage', { sourcePage: 'Device' }, 'dismiss FittingPreparePage Err: ');
  }
}
