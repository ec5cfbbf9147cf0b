import { Component, type OnDestroy } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowForward, bulb, checkmarkCircle, checkmarkCircleOutline, options, speedometer } from 'ionicons/icons';

import { IonIcon } from '../../../widgets/icon/ion-icon';
import type { OverlayHandle } from '../../../platform/overlays';
import { SharedAppService } from '../../../shares';
import { LangPipe } from '../../../app/lang.pipe';
import { UiService } from '../../../app/ui.service';

addIcons({
  'ios-options': options,
  'ios-speedometer': speedometer,
  'ios-checkmark-circle': checkmarkCircle,
  'ios-checkmark-circle-outline': checkmarkCircleOutline,
  'ios-bulb': bulb,
  'arrow-forward': arrowForward,
});

/** The simulated control models: Regular ("basic") and Professional. */
export type SimulateModel = 'basic' | 'professional';

/** Wait between starting the simulate mode and closing the screen. */
export const CONTROL_OPTION_CLOSE_DELAY = 50;

/** The simulate model choice: Regular or Professional virtual devices; Continue starts the simulate mode. */
@Component({
  selector: 'page-control-option',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, IonIcon, IonFooter, LangPipe],
  templateUrl: './control-option.page.html',
  styleUrl: './control-option.page.scss',
})
export class ControlOptionPage implements OnDestroy {
  mode: SimulateModel = 'basic';
  _showFlag = false;

  /** The modal that shows the screen (set by the screen framework). */
  declare modal?: OverlayHandle;

  private closeTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly myShares: SharedAppService,
    private readonly ui: UiService,
  ) {}

  ionViewDidEnter(): void {
    this._showFlag = true;
  }

  ngOnDestroy(): void {
    if (this.closeTimer !== null) clearTimeout(this.closeTimer);
    this.closeTimer = null;
  }

  onSelect(kind: SimulateModel): void {
    this.mode = kind;
  }

  /** Starts the simulate mode with the chosen model; the screen closes 50 ms later. A second tap does nothing. */
  onNext(): void {
    if (this.closeTimer !== null) return;
    this.myShares.goDemoMode(this.mode);
    this.myShares.checkKestoUIFlag();
    this.closeTimer = setTimeout(() => {
      this.closeTimer = null;
      void this.dismiss();
    }, CONTROL_OPTION_CLOSE_DELAY);
  }

  dismiss(): Promise<boolean> {
    return this.ui.closeModal(this, null);
  }
}
