import { Component, type OnDestroy, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { take, type Subscription } from 'rxjs';

import type { OverlayHandle } from '../../../platform/overlays';
import { IonIcon } from '../../../widgets/icon/ion-icon';
import { SharedAppService, type HttpErrorEvent } from '../../../shares';
import { LangPipe } from '../../../app/lang.pipe';
import { UiService } from '../../../app/ui.service';
import { codeSignInFailure, PASSWORD_HINTS, passwordProblem } from '../common/account.logic';
import { FormHintComponent } from '../../shared/form-hint.component';
import { watchRequestErrors } from '../common/request-errors';
import { SmsCodeRowComponent } from '../common/sms-code-row.component';
import { SmsCodeButton } from '../common/sms-code.logic';

/** How long a save waits for its sign-in's failure; the save button stays disabled at most this long. */
export const SIGN_IN_WATCH_MS = 5000;

/**
 * A new password after proving the phone with an SMS code: the code is asked for the login id's phone, the
 * screen signs in with it and then sends the new password. The login id comes from the sign-in screen (the
 * `username` parameter) or, without one, from the user record; it is not shown. A code is spent by its sign-in,
 * so "Save Changes" stays disabled until the save has a message or the screen closes, at most 5000 ms.
 */
@Component({
  selector: 'page-account-change-password',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonText,
    FormHintComponent,
    IonSpinner,
    IonIcon,
    SmsCodeRowComponent,
    LangPipe,
  ],
  templateUrl: './account-change-password.page.html',
  styleUrls: ['../common/account-form.scss', './account-change-password.page.scss'],
})
export class AccountChangePasswordPage implements OnInit, OnDestroy {
  /** Navigation parameter, then the login id in use. */
  username: unknown = undefined;
  verificationCode = '';
  password = '';
  passwordAgain = '';
  hint = '';
  readonly hintRoom = PASSWORD_HINTS;
  requesting = false;
  _showFlag = false;

  readonly sms: SmsCodeButton;
  private readonly errors: Subscription;
  /** The running save's watch of its sign-in, and the timer that ends it. */
  private signInWatch: Subscription | null = null;
  private watchTimer: ReturnType<typeof setTimeout> | null = null;

  /** The modal that shows the screen (set by the screen framework). */
  declare modal?: OverlayHandle;

  constructor(
    readonly myShares: SharedAppService,
    private readonly ui: UiService,
  ) {
    this.sms = new SmsCodeButton(myShares, ui);
    this.errors = watchRequestErrors(myShares, 'changePassword', () => {
      this.hint = this.t('server_problem');
      this.requesting = false;
    });
  }

  ngOnInit(): void {
    if (!(typeof this.username === 'string' && this.username !== '')) {
      const stored = this.myShares.userLocalInfo?.username;
      this.username = typeof stored === 'string' ? stored : '';
    }
  }

  /** The login id: the parameter when it was a non-empty text, else the user record's. */
  get loginId(): string {
    return typeof this.username === 'string' ? this.username : '';
  }

  ionViewDidEnter(): void {
    this._showFlag = true;
  }

  ngOnDestroy(): void {
    this.errors.unsubscribe();
    this.sms.destroy();
    this.endWatch();
  }

  dismiss(): Promise<boolean> {
    return this.ui.closeModal(this);
  }

  private t(key: string): string {
    return this.myShares.getText(key);
  }

  /** A code for the login id's phone, as the id stands; without a login id nothing happens. */
  onGetSMSCode(): void {
    this.sms.request(this.loginId);
  }

  onClickSave(): void {
    if (this.requesting) return;
    if (!this.loginId) {
      this.hint = this.t('please_input_country_code_cellphone');
      return;
    }
    const problem = passwordProblem(this);
    if (problem) {
      this.hint = this.t(problem);
      return;
    }
    this.hint = '';
    this.requesting = true;
    const loginId = this.loginId;
    const password = this.password;
    this.endWatch();
    this.signInWatch = watchRequestErrors(this.myShares, 'doAuth', (event) => this.onSignInFailed(event, loginId));
    this.watchTimer = setTimeout(() => {
      this.endWatch();
      this.requesting = false;
    }, SIGN_IN_WATCH_MS);
    this.myShares.login({ client_id: loginId, client_secret: this.verificationCode, scope: 'sms_code' }).then(
      () => {
        // Signed in: no failure of this sign-in can come any more; the timer still ends the wait.
        this.signInWatch?.unsubscribe();
        this.sendPassword(password);
      },
      () => {
        this.endWatch();
        this.hint = this.t('server_problem');
        this.requesting = false;
      },
    );
  }

  private sendPassword(password: string): void {
    this.myShares
      .changePassword({ password })
      .pipe(take(1))
      .subscribe(() => {
        this.endWatch();
        this.requesting = false;
        void this.dismiss();
      });
  }

  private onSignInFailed(event: HttpErrorEvent, loginId: string): void {
    this.endWatch();
    const { key, withId } = codeSignInFailure(event);
    this.hint = this.t(key) + (withId ? `(${loginId})` : '');
    this.requesting = false;
  }

  private endWatch(): void {
    this.signInWatch?.unsubscribe();
    this.signInWatch = null;
    if (this.watchTimer !== null) clearTimeout(this.watchTimer);
    this.watchTimer = null;
  }
}
