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

import type { DeviceRecord } from '../../../device/types';
import type { OverlayHandle } from '../../../platform/overlays';
import { SharedAppService } from '../../../shares';
import { IonIcon } from '../../../widgets/icon/ion-icon';
import { LangPipe } from '../../../app/lang.pipe';
import { UiService } from '../../../app/ui.service';
import { FittingIntroComponent } from '../common/fitting-intro.component';
import { presentInstead } from '../common/fitting-chain';

addIcons({ 'arrow-forward': arrowForward });
/** The language key of the hint naming the ears to be fitted, from the connected devices; none for "other" only. */
export function channelHintKey(connected: Record<string, DeviceRecord | undefined> | null | undefined): string | null {
  if (connected?.['left'] && connected?.['right']) return 'fitting_channel_hint';
  if (connected?.['left']) return 'fitting_left_channel_hint';
  if (connected?.['right']) return 'fitting_right_channel_hint';
  return null;
}

/**
 * The last step before a fitting procedure: what it will do and which ears it fits. "Continue" opens the in-ear
 * procedure (in the in-ear chain, `sourcePage` "DeviceTone") or the free-field one, and closes this screen.
 */
@Component({
  selector: 'page-fitting-ready',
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
  templateUrl: './fitting-ready.page.html',
})
export class FittingReadyPage {
  /** "DeviceTone" in the in-ear chain; absent in the free-field chain. */
  @Input() sourcePage?: string;

  /** The ears to be fitted, in the language active when the screen was made; empty for none. */
  readonly fittingChannelHint: string;
  _showFlag = false;

  /** The modal that shows the screen (set by the screen framework). */
  declare modal?: OverlayHandle;

  constructor(
    readonly myShares: SharedAppService,
    private readonly ui: UiService,
  ) {
    const key = channelHintKey(myShares.curSession?.connectedChannels);
    this.fittingChannelHint = key ? myShares.getText(key) : '';
  }

  /** The step counter of the title: 2/2 in the in-ear chain, 4/4 in the free-field chain. */
  get stepMark(): string {
    return this.sourcePage === 'DeviceTone' ? '2/2' : '4/4';
  }

  /** The procedure "Continue" opens. */
  get nextScreen(): string {
    if (this.sourcePage !== 'DeviceTone') return 'FittingPage';
    return this.myShares.audibleOnlyMode ? 'FittingAudibleTonePage' : 'FittingTonePage';
  }

  ionViewDidEnter(): void {
    this._showFlag = true;
  }

  dismiss(): Promise<boolean> {
    return this.ui.closeModal(this);
  }

  /** Opens the procedure and closes once it is shown; a failure leaves this screen open. */
  goNext(): Promise<boolean> {
    return presentInstead(this.ui, this, this.nextScreen);
  }
}
