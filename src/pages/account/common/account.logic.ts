import type { HttpErrorEvent, ProfileUpdate } from '../../../shares';

/*
 * The account screens' pure parts: login ids and SMS numbers from a dial code and a phone number, the checks of
 * the registration, password and profile forms (each gives the language key of its message, or null when the
 * entries pass), the birthday's forms and the messages of failed requests. Nothing here is trimmed: a blank is a
 * character like any other.
 */

/** The dial code's digits: every "+" and white-space character removed ("+1 684" gives "1684"). */
export function dialDigits(dialCode: string | null | undefined): string {
  return (dialCode ?? '').replace(/[+\s]/g, '');
}

/** The login id: the dial-code digits followed by the number as entered; the number alone without a dial code. */
export function loginIdOf(dialCode: string | null | undefined, phone: string): string {
  return dialDigits(dialCode) + phone;
}

/** The number an SMS code is sent to: the dial-code digits, then the cellphone less one leading "0". */
export function smsNumberOf(dialCode: string | null | undefined, cellphone: string): string {
  return dialDigits(dialCode) + (cellphone.startsWith('0') ? cellphone.slice(1) : cellphone);
}

/**
 * What the sign-in screen starts with: the stored login id, with the stored dial code's digits cut from its front
 * when it begins with them; without a dial code the id stays whole.
 */
export function signInStart(
  username: string | null | undefined,
  countryPhoneCode: string | null | undefined,
): { curCountryCode: string; username: string } {
  const curCountryCode = countryPhoneCode ? String(countryPhoneCode) : '';
  let number = typeof username === 'string' ? username : '';
  const digits = dialDigits(curCountryCode);
  if (digits && number.startsWith(digits)) number = number.slice(digits.length);
  return { curCountryCode, username: number };
}

/*
 * The messages each form's message line may show, by language key: the line keeps room for the tallest of them
 * (the shared form hint). The checks below give only keys of their form's list.
 */
export const SIGN_IN_HINTS = [
  'empty_sign_in_hint',
  'invalid_sign_in_hint',
  'too_many_sign_in_attempts',
  'server_problem',
] as const;
export const REGISTRATION_HINTS = [
  'empty_sign_in_hint',
  'country_phone_code_cannot_empty',
  'name_cannot_empty',
  'gender_cannot_empty',
  'cellphone_too_short',
  'password_too_short',
  'password_confirm_not_right',
  'verification_code_cannot_empty',
  'registration_success_autologin',
  'existed_account_hint',
  'sms_verification_fail',
  'server_problem',
] as const;
export const PASSWORD_HINTS = [
  'please_input_country_code_cellphone',
  'verification_code_cannot_empty',
  'password_too_short',
  'password_confirm_not_right',
  'user_not_exist',
  'sms_verification_fail',
  'server_problem',
] as const;
export const PROFILE_HINTS = ['name_cannot_empty', 'gender_cannot_empty', 'server_problem'] as const;

type RegistrationHint = (typeof REGISTRATION_HINTS)[number];
type PasswordHint = (typeof PASSWORD_HINTS)[number];

/** The entries of the registration form. */
export interface RegistrationEntries {
  curCountryCode: string;
  username: string;
  password: string;
  passwordAgain: string;
  name: string;
  gender: string;
  verificationCode: string;
}

/** The shortest cellphone and password the forms take. */
export const MIN_ENTRY_LENGTH = 6;

/** The registration's checks in order; the first that fails names its message. */
export function registrationProblem(form: RegistrationEntries): RegistrationHint | null {
  if (!form.username || !form.password) return 'empty_sign_in_hint';
  if (!form.curCountryCode) return 'country_phone_code_cannot_empty';
  if (!form.name.trim()) return 'name_cannot_empty';
  if (!form.gender) return 'gender_cannot_empty';
  if (form.username.length < MIN_ENTRY_LENGTH) return 'cellphone_too_short';
  if (form.password.length < MIN_ENTRY_LENGTH) return 'password_too_short';
  if (form.passwordAgain !== form.password) return 'password_confirm_not_right';
  if (!form.verificationCode) return 'verification_code_cannot_empty';
  return null;
}

/** The password screen's checks in order: code, length, repetition. */
export function passwordProblem(form: {
  verificationCode: string;
  password: string;
  passwordAgain: string;
}): PasswordHint | null {
  if (!form.verificationCode) return 'verification_code_cannot_empty';
  if (!form.password || form.password.length < MIN_ENTRY_LENGTH) return 'password_too_short';
  if (form.passwordAgain !== form.password) return 'password_confirm_not_right';
  return null;
}

/** The profile's checks: a name (spaces around it do not count), then a gender. */
export function profileProblem(form: {
  name?: string | null;
  gender?: string | null;
}): (typeof PROFILE_HINTS)[number] | null {
  if (!form.name?.trim()) return 'name_cannot_empty';
  if (!form.gender) return 'gender_cannot_empty';
  return null;
}

/** The profile update of the form: the name trimmed, the gender, and the birthday only when one is set. */
export function profileUpdate(name: string, gender: string, birthday?: string | null): ProfileUpdate {
  const update: ProfileUpdate = { fullname: name.trim(), gender };
  if (birthday) update.born_at = birthday;
  return update;
}

/** The latest year the birthday picker offers: four years before the year of `now`, four digits. */
export function latestBirthYear(now: Date): string {
  return String(now.getFullYear() - 4).padStart(4, '0');
}

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})/;

/**
 * A birthday as stored and sent (`born_at`): the calendar date of the picker's value as an ISO date,
 * "YYYY-MM-DD"; the picker may add a time, which a birthday does not have. Null for anything else.
 */
export function isoBirthday(value: unknown): string | null {
  const match = typeof value === 'string' ? ISO_DATE.exec(value) : null;
  return match ? `${match[1]}-${match[2]}-${match[3]}` : null;
}

/** A birthday as the form shows it: "MM/DD/YYYY"; empty without one. */
export function birthdayText(value: unknown): string {
  const match = typeof value === 'string' ? ISO_DATE.exec(value) : null;
  return match ? `${match[2]}/${match[3]}/${match[1]}` : '';
}

/** The error code in a failed answer's body, if it has one. */
export function errorCodeOf(event: HttpErrorEvent): string | undefined {
  const code = (event?.error?.error as { code?: unknown } | null | undefined)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** True when the request got no answer from the server (status 0, as a number or a text). */
export function noAnswer(event: HttpErrorEvent): boolean {
  return String(event?.error?.status) === '0';
}

/** The registration screen's message for a failed registration request, by its cause. */
export function registrationFailureKey(event: HttpErrorEvent): RegistrationHint {
  if (noAnswer(event)) return 'server_problem';
  if (errorCodeOf(event) === 'sms:verification_fail') return 'sms_verification_fail';
  return 'existed_account_hint';
}

/** The password screen's message for a failed sign-in with the code: the key, and whether the login id follows. */
export function codeSignInFailure(event: HttpErrorEvent): { key: PasswordHint; withId: boolean } {
  switch (errorCodeOf(event)) {
    case 'authentication:user_not_exist':
      return { key: 'user_not_exist', withId: true };
    case 'sms:verification_fail':
      return { key: 'sms_verification_fail', withId: false };
    default:
      return { key: 'server_problem', withId: false };
  }
}
