import { Component, type OnDestroy } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { take, type Subscription } from 'rxjs';

import type { OverlayHandle } from '../../../platform/overlays';
import { IonIcon } from '../../../widgets/icon/ion-icon';
import { SharedAppService, type HttpErrorEvent, type LoginCredentials } from '../../../shares';
import { LangPipe } from '../../../app/lang.pipe';
import { appScreens } from '../../../app/screens';
import { UiService } from '../../../app/ui.service';
import type { CountryPickResult } from '../country-code/country-code.page';
import {
  loginIdOf,
  profileUpdate,
  REGISTRATION_HINTS,
  registrationFailureKey,
  registrationProblem,
  smsNumberOf,
} from '../common/account.logic';
import { ProfileFieldsComponent } from '../common/profile-fields.component';
import { FormHintComponent } from '../../shared/form-hint.component';
import { watchRequestErrors } from '../common/request-errors';
import { SmsCodeRowComponent } from '../common/sms-code-row.component';
import { accountNote, SmsCodeButton } from '../common/sms-code.logic';
import { storeProfile } from '../common/store-profile';

/** The step of a registration under way, with the requests whose failure ends it. */
type Step = 'register' | 'signIn' | 'profile';
const STEP_REQUESTS: Record<Step, readonly string[]> = {
  register: ['doRegister'],
  signIn: ['doAuth', 'getAuthUser', 'getUserSetting'],
  profile: ['setAuthUser'],
};

/**
 * Registration of a phone-number account: dial code, cellphone, password twice, name, gender, optional birthday,
 * an SMS code and both acceptances. Once the backend has registered the number the screen signs in with it and
 * stores the profile, then closes. A failure after the registration keeps the account: the next tap on
 * "Register" goes on from the sign-in with the number and password that were registered.
 */
@Component({
  selector: 'page-register',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonInput,
    IonToggle,
    IonText,
    FormHintComponent,
    IonSpinner,
    IonIcon,
    ProfileFieldsComponent,
    SmsCodeRowComponent,
    LangPipe,
  ],
  templateUrl: './register.page.html',
  styleUrl: '../common/account-form.scss',
})
export class RegisterPage implements OnDestroy {
  curCountryCode = '';
  /** The cellphone as entered. */
  username = '';
  password = '';
  passwordAgain = '';
  name = '';
  gender = '';
  birthday: string | null = null;
  verificationCode = '';
  agreeTerms = false;
  agreePrivacyPolicy = false;
  /** The message line; empty: none. */
  hint = '';
  readonly hintRoom = REGISTRATION_HINTS;
  /** Show the message in the success style. */
  valid = false;
  /** A registration, its sign-in or its profile request is under way. */
  requesting = false;
  _showFlag = false;

  readonly sms: SmsCodeButton;
  /** The step under way while `requesting`. */
  private step: Step | null = null;
  /** The credentials of the number this screen registered, once the backend has registered it. */
  private registered: LoginCredentials | null = null;
  private readonly errors: Subscription;

  /** The modal that shows the screen (set by the screen framework). */
  declare modal?: OverlayHandle;

  constructor(
    readonly myShares: SharedAppService,
    private readonly ui: UiService,
  ) {
    this.sms = new SmsCodeButton(myShares, ui);
    const watched = Object.values(STEP_REQUESTS).flat();
    this.errors = watchRequestErrors(myShares, watched, (event) => this.onRequestFailed(event));
  }

  get registerDisabled(): boolean {
    return this.requesting || !this.agreeTerms || !this.agreePrivacyPolicy;
  }

  ionViewDidEnter(): void {
    this._showFlag = true;
  }

  ngOnDestroy(): void {
    this.errors.unsubscribe();
    this.sms.destroy();
  }

  dismiss(): Promise<boolean> {
    return this.ui.closeModal(this);
  }

  private t(key: string): string {
    return this.myShares.getText(key);
  }

  onGetSMSCode(): void {
    const number = this.curCountryCode && this.username ? smsNumberOf(this.curCountryCode, this.username) : '';
    this.sms.request(number, () => this.note('please_input_country_code_cellphone'));
  }

  onClickRegister(): void {
    if (this.requesting) return;
    this.valid = false;
    const problem = registrationProblem(this);
    if (problem) {
      this.hint = this.t(problem);
      return;
    }
    this.hint = '';
    this.requesting = true;
    if (this.registered) {
      this.signIn(this.registered);
      return;
    }
    const loginId = loginIdOf(this.curCountryCode, this.username);
    const password = this.password;
    this.step = 'register';
    this.myShares
      .register({ country_code: this.curCountryCode, phone: loginId, password, code: this.verificationCode })
      .then(
        () => {
          if (this.step !== 'register') return;
          this.registered = { client_id: loginId, client_secret: password, scope: 'basic' };
          this.hint = this.t('registration_success_autologin');
          this.valid = true;
          this.signIn(this.registered);
        },
        () => this.end('server_problem'),
      );
  }

  /** Signs in with the registered number, then sends the profile of the form as it is now. */
  private signIn(credentials: LoginCredentials): void {
    this.step = 'signIn';
    const update = profileUpdate(this.name, this.gender, this.birthday);
    this.myShares.login(credentials).then(
      () => {
        if (this.step !== 'signIn') return;
        this.step = 'profile';
        this.myShares
          .setAuthUser(update)
          .pipe(take(1))
          .subscribe(() => {
            storeProfile(this.myShares, update);
            this.step = null;
            this.requesting = false;
            void this.dismiss();
          });
      },
      () => {
        if (this.step === 'signIn') this.end('server_problem');
      },
    );
  }

  /** Ends the registration under way with a failure message. */
  private end(key: string): void {
    this.step = null;
    this.hint = this.t(key);
    this.valid = false;
    this.requesting = false;
  }

  private onRequestFailed(event: HttpErrorEvent): void {
    const name = event.request.name ?? '';
    if (!this.step || !STEP_REQUESTS[this.step].includes(name)) return;
    this.end(this.step === 'register' ? registrationFailureKey(event) : 'server_problem');
  }

  onClickCountryPhoneCode(): Promise<unknown> {
    return this.ui
      .openModal<CountryPickResult>(appScreens.CountryPhoneCodePage, {}, (result) => {
        if (result?.item) this.curCountryCode = result.item.dial_code ?? '';
      })
      .catch((err: unknown) => console.log('The dial-code picker did not open: ' + String(err)));
  }

  onViewTerms(): Promise<void> {
    return this.ui.openExternal(this.myShares.termOfUseUrl);
  }

  onViewPrivacyPolicy(): Promise<void> {
    return this.ui.openExternal(this.myShares.privacyPolicyUrl);
  }

  private note(key: string): void {
    this.ui
      .alert(accountNote(this.myShares, key))
      .catch((err: unknown) => console.log('Registration alert failed: ' + String(err)));
  }
}
