import { Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import type { OverlayHandle } from '../../../platform/overlays';
import { IonIcon } from '../../../widgets/icon/ion-icon';
import { SharedAppService } from '../../../shares';
import { LangPipe } from '../../../app/lang.pipe';
import { UiService } from '../../../app/ui.service';
import { AccountDetailPage } from '../account-detail/account-detail.page';
import { handOver } from '../common/hand-over';
import { AccountChangePasswordPage } from '../password/account-change-password.page';

/** The account menu of a user signed in with a password: the basic information and the password change. */
@Component({
  selector: 'page-account-option',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonIcon,
    LangPipe,
  ],
  templateUrl: './account-option.page.html',
})
export class AccountOptionPage {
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

  dismiss(): Promise<boolean> {
    return this.ui.closeModal(this);
  }

  onClickBasic(): Promise<void> {
    return handOver(this.ui, this, AccountDetailPage);
  }

  /** The password change, for the login id of the user record. */
  onClickChangePassword(): Promise<void> {
    return handOver(this.ui, this, AccountChangePasswordPage);
  }
}
