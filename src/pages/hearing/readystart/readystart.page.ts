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
import type { OverlayButton } from '../../../platform/overlays';
import { SharedAppService } from '../../../shares';
import { FontIconComponent } from '../../../widgets/icon/fa-icon.component';
import { IonIcon } from '../../../widgets/icon/ion-icon';
import { handOn } from '../chain-step';
import type { SkipOption } from '../procedure/procedure.logic';

addIcons({ 'arrow-forward': arrowForward });

/** What the test screen is given besides `sourcePage`. */
export interface TestOptions {
  skipOption?: SkipOption;
}

/**
 * The last step before a pure-tone test: the last instructions, the choice to test one ear only (keeping the other
 * ear's last result or leaving it blank), and the test that fits the tone source, which takes this screen's place.
 */
@Component({
  selector: 'page-readystart',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonFooter,
    IonIcon,
    FontIconComponent,
    LangPipe,
  ],
  templateUrl: './readystart.page.html',
  styleUrl: './readystart.page.scss',
})
export class ReadyStartPage {
  // Navigation parameter, handed on.
  sourcePage?: string | null;

  _showFlag = false;

  constructor(
    readonly myShares: SharedAppService,
    private readonly ui: UiService,
  ) {}

  ionViewDidEnter(): void {
    this._showFlag = true;
  }

  /** The loudspeaker tests both ears together: no ear order, no one-ear choice. */
  get bySpeaker(): boolean {
    return this.myShares.hearingCheckBy === 'speaker';
  }

  get oneEarOffered(): boolean {
    return !this.bySpeaker && this.myShares.appSettings.allowCheckOneChannel === true;
  }

  /** Opens the test of the tone source with the options; once it is shown this screen closes. */
  async goNext(options: TestOptions = {}): Promise<void> {
    const next = this.myShares.hearingCheckBy === 'hearingdevice' ? 'ProcedureByDevicePage' : 'ProcedurePage';
    await handOn(this.ui, this, next, this.myShares.apply({ sourcePage: this.sourcePage }, options), 'ProcedurePage');
  }

  onOnlyLeft(): Promise<void> {
    return this.offerSkip('right');
  }

  onOnlyRight(): Promise<void> {
    return this.offerSkip('left');
  }

  dismiss(): Promise<boolean> {
    return this.ui.closeModal(this);
  }

  /** The sheet for skipping `ear`: keep its last result (when there is one), leave it blank, or cancel. */
  private async offerSkip(ear: 'left' | 'right'): Promise<void> {
    const shares = this.myShares;
    const text = (key: string) => shares.getText(key);
    const last = shares.getLastCheckingDataByChannel(ear, shares.hearingCheckBy ?? '');
    const keep =
      ear === 'right'
        ? { title: 'skip_right_checking', remain: 'use_last_right_checking_data', blank: 'leave_right_empty' }
        : { title: 'skip_left_checking', remain: 'use_last_left_checking_data', blank: 'leave_left_empty' };
    const buttons: OverlayButton[] = [];
    if (last)
      buttons.push({
        text: text(keep.remain),
        handler: () => void this.goNext({ skipOption: { channel: ear, type: 'remainLastData', data: last } }),
      });
    buttons.push({
      text: text(keep.blank),
      handler: () => void this.goNext({ skipOption: { channel: ear, type: 'empty' } }),
    });
    buttons.push({ text: text('cancel'), role: 'cancel' });
    try {
      await this.ui.actionSheet({ header: text(keep.title), backdropDismiss: false, buttons });
    } catch (err) {
      console.log('The one-ear choices failed: ' + String(err));
    }
  }
}
