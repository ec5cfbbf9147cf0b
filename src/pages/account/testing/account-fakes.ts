import { Subject } from 'rxjs';

import type { LoginCredentials, ProfileUpdate, RegistrationForm } from '../../../shares';
import { deferred, type Deferred, type FakeOverlay } from '../../testing/screen-fakes';
import { FakeShopShares, FakeShopUi } from './shop-fakes';

export { deferred, flushTurns } from '../../testing/screen-fakes';

/** One call of a promise-returning operation, settled by the test. */
export interface PendingCall<A, R> extends Deferred<R> {
  arg: A;
}

/** One request of an operation that delivers its reply once, answered by the test. */
export interface SentRequest<A> {
  arg: A;
  reply: Subject<unknown>;
}

function pending<A, R>(list: PendingCall<A, R>[], arg: A): Promise<R> {
  const call = { arg, ...deferred<R>() };
  list.push(call);
  return call.promise;
}

function sent<A>(list: SentRequest<A>[], arg: A): Subject<unknown> {
  const reply = new Subject<unknown>();
  list.push({ arg, reply });
  return reply;
}

/**
 * The shared service as the account screens use it: the user record, login, registration, SMS codes, password and
 * profile requests (each kept for the test to answer), `apply` and the record's save, on top of the shop fake's
 * texts, HTTP-error stream and WeChat bridge.
 */
export class FakeAccountShares extends FakeShopShares {
  userLocalInfo: any = {};
  authToken: string | null = null;
  selectedTheme = 'light-theme';
  readonly termOfUseUrl = 'http://service.test/app/velora/terms_and_conditions_velora.html';
  readonly privacyPolicyUrl = 'http://service.test/app/velora/privacy_policy_velora.html';
  readonly logins: PendingCall<LoginCredentials, unknown>[] = [];
  readonly registrations: PendingCall<RegistrationForm, void>[] = [];
  readonly smsRequests: string[] = [];
  readonly passwordChanges: SentRequest<{ password: string }>[] = [];
  readonly profileUpdates: SentRequest<ProfileUpdate>[] = [];
  /** Copies of the user record, one per save. */
  readonly savedRecords: unknown[] = [];

  login(credentials: LoginCredentials): Promise<unknown> {
    return pending(this.logins, credentials);
  }
  register(form: RegistrationForm): Promise<void> {
    return pending(this.registrations, form);
  }
  requestSMSCode(phone: string) {
    this.smsRequests.push(phone);
    return new Subject<unknown>();
  }
  changePassword(body: { password: string }) {
    return sent(this.passwordChanges, body);
  }
  setAuthUser(update: ProfileUpdate) {
    return sent(this.profileUpdates, update);
  }
  apply<T extends object>(target: T | null | undefined, source: object | null | undefined): T {
    return Object.assign(target ?? ({} as T), source);
  }
  saveCurrentUserInfo(): void {
    this.savedRecords.push(structuredClone(this.userLocalInfo));
  }

  /** Reports a failed request with an answer's status and error body. */
  failWith(name: string, status: number | string, body: unknown = null): void {
    this.httpError$.next({ error: { status, error: body }, request: { url: '/backend/api/x', method: 'post', name } });
  }
}

/** The facade of the shop fake, also recording how screens closed themselves and the addresses opened outside. */
export class FakeAccountUi extends FakeShopUi {
  readonly closeOptions: ({ animated?: boolean } | undefined)[] = [];
  readonly external: string[] = [];

  override closeModal(
    screen: unknown,
    data: unknown = null,
    role?: string,
    options?: { animated?: boolean },
  ): Promise<boolean> {
    void role;
    this.closeOptions.push(options);
    return super.closeModal(screen, data);
  }

  /** Opens a modal as the shop fake does; its result reaches `onDismiss` when the test dismisses it. */
  override openModal(
    screen: unknown,
    params: unknown = {},
    onDismiss?: (data: any, role?: string) => void,
  ): Promise<FakeOverlay> {
    return super.openModal(screen, params).then((modal) => {
      if (onDismiss) void modal.onDidDismiss().then((detail) => onDismiss(detail.data ?? null, detail.role));
      return modal;
    });
  }

  openExternal(address: string): Promise<void> {
    this.external.push(address);
    return Promise.resolve();
  }
}
