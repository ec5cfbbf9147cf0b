import type { Observable, Subscription } from 'rxjs';

import type { AlertOptions } from '../../../platform/overlays';
import { errorCodeOf } from './account.logic';
import { watchRequestErrors, type HttpErrorSource } from './request-errors';

/** Seconds the code button waits after each request before it can ask again. */
export const SMS_COUNTDOWN_SECONDS = 60;
export const SMS_COUNTDOWN_STEP_MS = 1000;

/** What the code button needs of the shared service. */
export interface SmsCodeShares extends HttpErrorSource {
  getText(key: string): string;
  requestSMSCode(phone: string): Observable<unknown>;
}

/** The alerts of the account screens: "Note", the message left-aligned, one "OK", no closing by a tap beside. */
export function accountNote(myShares: { getText(key: string): string }, messageKey: string): AlertOptions {
  return {
    header: myShares.getText('hint'),
    message: myShares.getText(messageKey),
    buttons: [myShares.getText('ok')],
    cssClass: 'text-left-alert',
    backdropDismiss: false,
  };
}

/**
 * The SMS code button of the registration and password screens: "Get Code"; after a request disabled for 60 s,
 * counting down ("Waiting..60" to "Waiting..1"); then "Get Again". It follows the code requests' failures on the
 * HTTP-error stream from its creation to `destroy`: "sms:request_too_fast" only says so (the countdown goes on);
 * "sms:request_too_many" ends the countdown, enables the button and from then on every tap only repeats the
 * daily-limit alert. `destroy` also stops the countdown.
 */
export class SmsCodeButton {
  requestedSMSFlag = false;
  requestSMSDisabled = false;
  requestingCounter = 0;
  smsOverLimitFlag = false;
  private requestDisableTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly errors: Subscription;

  constructor(
    private readonly myShares: SmsCodeShares,
    private readonly ui: { alert(options: AlertOptions): Promise<unknown> },
  ) {
    this.errors = watchRequestErrors(myShares, 'requestSMS', (event) => this.onRequestFailed(errorCodeOf(event)));
  }

  /** The button's label. */
  get label(): string {
    if (this.requestSMSDisabled) return `${this.myShares.getText('waiting')}..${this.requestingCounter}`;
    return this.myShares.getText(this.requestedSMSFlag ? 'get_again' : 'get_sms_verification_code');
  }

  /**
   * A tap: over the daily limit only the alert; otherwise a code is requested for `phone` and the countdown
   * starts, or, without a number, `missing` runs and nothing is sent. The request's reply is not read.
   */
  request(phone: string, missing?: () => void): void {
    if (this.smsOverLimitFlag) {
      this.note('only_5_verification_code_perday');
      return;
    }
    if (!phone) {
      missing?.();
      return;
    }
    this.requestedSMSFlag = true;
    this.requestSMSDisabled = true;
    this.myShares.requestSMSCode(phone).subscribe();
    this.requestingCounter = SMS_COUNTDOWN_SECONDS;
    this.countDown();
  }

  /** Stops the countdown and the watch of the code requests (the screen closed). */
  destroy(): void {
    this.stopCountdown();
    this.errors.unsubscribe();
  }

  private countDown(): void {
    this.stopCountdown();
    if (this.requestingCounter <= 0) {
      this.requestSMSDisabled = false;
      return;
    }
    this.requestDisableTimer = setTimeout(() => {
      this.requestDisableTimer = null;
      this.requestingCounter--;
      this.countDown();
    }, SMS_COUNTDOWN_STEP_MS);
  }

  private stopCountdown(): void {
    if (this.requestDisableTimer !== null) clearTimeout(this.requestDisableTimer);
    this.requestDisableTimer = null;
  }

  private onRequestFailed(code: string | undefined): void {
    if (code === 'sms:request_too_fast') {
      this.note('please_try_it_later');
    } else if (code === 'sms:request_too_many') {
      this.smsOverLimitFlag = true;
      this.stopCountdown();
      this.requestSMSDisabled = false;
      this.note('only_5_verification_code_perday');
    }
  }

  private note(key: string): void {
    this.ui
      .alert(accountNote(this.myShares, key))
      .catch((err: unknown) => console.log('SMS code alert failed: ' + String(err)));
  }
}
