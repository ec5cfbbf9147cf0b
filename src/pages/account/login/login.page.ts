import { Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { appLogoSrc } from '../../../app/app-logo';
import type { OverlayHandle } from '../../../platform/overlays';
import { IonIcon } from '../../../widgets/icon/ion-icon';
import { SharedAppService } from '../../../shares';
import { LangPipe } from '../../../app/lang.pipe';
import { UiService } from '../../../app/ui.service';
import { AccountPage } from '../account/account.page';
import { handOver } from '../common/hand-over';
import { RegisterPage } from '../register/register.page';

/**
 * The login choice: the app's logo and slogan, sign-in with an existing account or registration of a new one.
 * Either way leads on to that screen, and this one closes under it.
 */
@Component({
  selector: 'page-login',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, IonIcon, LangPipe],
  templateUrl: './login.page.html',
  styleUrls: ['../common/account-form.scss', './login.page.scss'],
})
export class LoginPage {
  /** False until the WeChat bridge answers that WeChat is installed. */
  wechatInstalled = false;
  /** A WeChat login is under way. */
  logining = false;
  _showFlag = false;

  /** The modal that shows the screen (set by the screen framework). */
  declare modal?: OverlayHandle;

  constructor(
    readonly myShares: SharedAppService,
    private readonly ui: UiService,
  ) {
    myShares.wechat.isInstalled().then(
      (installed) => (this.wechatInstalled = installed === true),
      () => undefined,
    );
  }

  get logoSrc(): string {
    return appLogoSrc(this.myShares.selectedTheme);
  }

  ionViewDidEnter(): void {
    this._showFlag = true;
  }

  dismiss(): Promise<boolean> {
    return this.ui.closeModal(this);
  }

  onClickAccountLogin(): Promise<void> {
    return handOver(this.ui, this, AccountPage);
  }

  onClickRegister(): Promise<void> {
    return handOver(this.ui, this, RegisterPage);
  }

  /** Signs in with WeChat's authorisation; a success closes the screen, anything else leaves it as it is. */
  onClickWechatLogin(): Promise<void> {
    this.logining = true;
    return this.myShares.wechat
      .auth()
      .then((reply) => this.myShares.login({ client_id: 'weixin', client_secret: reply.code, scope: 'openid' }))
      .then(
        () => {
          this.logining = false;
          void this.dismiss();
        },
        (err: unknown) => {
          this.logining = false;
          if (err !== undefined) console.log('WeChat login failed: ' + String(err));
        },
      );
  }
}
