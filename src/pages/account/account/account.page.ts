import { Component, type OnDestroy } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { Subscription } from 'rxjs';

import type { OverlayHandle } from '../../../platform/overlays';
import { IonIcon } from '../../../widgets/icon/ion-icon';
import { SharedAppService, signInFailureKey, type HttpErrorEvent } from '../../../shares';
import { LangPipe } from '../../../app/lang.pipe';
import { DOUBLE_TAP_REST, oneStart } from '../../../app/one-start';
import { appScreens } from '../../../app/screens';
import { UiService } from '../../../app/ui.service';
import type { CountryPickResult } from '../country-code/country-code.page';
import { loginIdOf, SIGN_IN_HINTS, signInStart } from '../common/account.logic';
import { handOver } from '../common/hand-over';
import { watchRequestErrors } from '../common/request-errors';
import { accountNote } from '../common/sms-code.logic';
import { AccountChangePasswordPage } from '../password/account-change-password.page';
import { FormHintComponent } from '../../shared/form-hint.component';

/** The requests of a password sign-in: the authorization, then the user and the user's setting. */
const SIGN_IN_REQUESTS = ['doAuth', 'getAuthUser', 'getUserSetting'] as const;

/**
 * Sign-in with a dial code, a phone number (or user name) and a password; "Forget Password" leads on to the
 * password reset by SMS code. The screen starts with the dial code and number of the last password sign-in.
 * Failed requests of its own sign-in end it with a message: the authorization by its answer, the fetches of the
 * user and the setting that follow it as a server problem. Failures while no sign-in of this screen runs (the
 * app's own refresh of the login) change nothing here.
 */
@Component({
  selector: 'page-account',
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
    IonInput,
    FormHintComponent,
    IonSpinner,
    IonIcon,
    LangPipe,
  ],
  templateUrl: './account.page.html',
  styleUrl: '../common/account-form.scss',
})
export class AccountPage implements OnDestroy {
  /** The chosen dial code as the country table gives it ("+" included); empty when none. */
  curCountryCode = '';
  /** The phone number (or user name) as entered. */
  username = '';
  password = '';
  /** The message under the fields; empty: none. */
  hint = '';
  readonly hintRoom = SIGN_IN_HINTS;
  /** A sign-in of this screen is under way. */
  logining = false;
  _showFlag = false;

  private readonly errors: Subscription;

  /** The modal that shows the screen (set by the screen framework). */
  declare modal?: OverlayHandle;

  constructor(
    readonly myShares: SharedAppService,
    private readonly ui: UiService,
  ) {
    const record = myShares.userLocalInfo;
    ({ curCountryCode: this.curCountryCode, username: this.username } = signInStart(
      record?.username,
      record?.countryPhoneCode,
    ));
    this.errors = watchRequestErrors(myShares, SIGN_IN_REQUESTS, (event) => this.onSignInFailed(event));
  }

  private signInAnswered: (() => void) | null = null;

  ionViewDidEnter(): void {
    this._showFlag = true;
  }

  ngOnDestroy(): void {
    this.errors.unsubscribe();
  }

  dismiss(): Promise<boolean> {
    return this.ui.closeModal(this);
  }

  private t(key: string): string {
    return this.myShares.getText(key);
  }

  /**
   * "Sign In": one login at a time, and a tap right after its answer (a double tap's second, when the answer came
   * first) is still the first tap's.
   */
  onClickSignIn(): void {
    void oneStart(this, 'sign-in', () => this.signIn(), { rest: DOUBLE_TAP_REST });
  }

  /** Logs in with the entries; resolves once the login has its answer. */
  private signIn(): Promise<void> {
    if (!this.username || !this.password) {
      this.hint = this.t('empty_sign_in_hint');
      return Promise.resolve();
    }
    this.hint = '';
    this.logining = true;
    return new Promise<void>((answered) => {
      this.signInAnswered = answered;
      this.myShares
        .login({
          client_id: loginIdOf(this.curCountryCode, this.username),
          client_secret: this.password,
          scope: 'basic',
        })
        .then(
          () => {
            this.endSignIn();
            void this.dismiss();
          },
          () => {
            this.hint = this.t('server_problem');
            this.endSignIn();
          },
        );
    });
  }

  private endSignIn(): void {
    this.logining = false;
    this.signInAnswered?.();
    this.signInAnswered = null;
  }

  private onSignInFailed(event: HttpErrorEvent): void {
    if (!this.logining) return;
    this.hint = this.t(event.request.name === 'doAuth' ? signInFailureKey(event.error) : 'server_problem');
    this.endSignIn();
  }

  /** The dial-code picker, with "Leave it blank"; closing it without a choice keeps the dial code. */
  onClickCountryPhoneCode(): Promise<unknown> {
    return this.ui
      .openModal<CountryPickResult>(appScreens.CountryPhoneCodePage, { allowSetBlank: true }, (result) => {
        if (result?.item) this.curCountryCode = result.item.dial_code ?? '';
      })
      .catch((err: unknown) => console.log('The dial-code picker did not open: ' + String(err)));
  }

  /** The password reset for the login id of the entries; both a dial code and a number are needed for it. */
  onClickForgetPassword(): Promise<unknown> {
    if (this.username && this.curCountryCode) {
      return handOver(this.ui, this, AccountChangePasswordPage, {
        username: loginIdOf(this.curCountryCode, this.username),
      });
    }
    return this.ui
      .alert(accountNote(this.myShares, 'please_input_country_code_cellphone'))
      .catch((err: unknown) => console.log('Sign-in alert failed: ' + String(err)));
  }
}
