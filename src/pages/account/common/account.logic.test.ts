/*
 * These tests pin the rules of the account screens by calling its pure functions on tables of
 * inputs, with no rendering, server or mocks. They follow an account's data from joining dial code
 * and number into an id, through the form checks that return a language key or null, to the stored
 * birthday and the key shown for a failed request. Tests share no changing state, so they can run
 * in any order. Where a form has several faults, the expected key also fixes which check comes
 * first.
 */
import { describe, expect, it } from 'vitest';

import type { HttpErrorEvent } from '../../../shares';
import {
  birthdayText,
  codeSignInFailure,
  isoBirthday,
  latestBirthYear,
  loginIdOf,
  passwordProblem,
  profileProblem,
  profileUpdate,
  registrationFailureKey,
  registrationProblem,
  signInStart,
  smsNumberOf,
  type RegistrationEntries,
} from './account.logic';

/**
 * Wraps a status and a response body the way the error stream delivers them: the body sits at
 * `error.error`, where the error code is looked up. The request part stays the same because the
 * functions under test read only the status and that code.
 */
const failure = (status: number | string, body: unknown = null): HttpErrorEvent => ({
  error: { status, error: body },
  request: { url: '/backend/api/x', method: 'post', name: 'doRegister' },
});

describe('login ids and SMS numbers', () => {
  // The login id keeps a leading "0" of the phone number, so "+86" with "013800001111" gives
  // "86013800001111". This is the difference from the SMS number below.
  it.each([
    ['+86', '13800001111', '8613800001111'],
    ['+1 684', '2580001', '16842580001'],
    ['', 'alice', 'alice'],
    ['+86', '013800001111', '86013800001111'],
  ])('dial code %j and %j give the login id %s', (code, phone, id) => {
    expect(loginIdOf(code, phone)).toBe(id);
  });

  // Only one zero goes: "0013800001111" becomes "013800001111" before "86" is put in front, so the
  // second zero survives.
  it.each([
    ['+86', '013800001111', '8613800001111'],
    ['+86', '0013800001111', '86013800001111'],
    ['+86', '13800001111', '8613800001111'],
    ['+1 684', '02580001', '16842580001'],
  ])('the SMS number of %j and %j drops one leading "0": %s', (code, phone, number) => {
    expect(smsNumberOf(code, phone)).toBe(number);
  });

  // Cutting happens only when the stored id begins with the code's digits. "+1 684" is reduced to
  // "1684" for the comparison, yet the returned dial code keeps its blank.
  it.each([
    [
      'the dial-code digits cut from the front',
      '8613800001111',
      '+86',
      { curCountryCode: '+86', username: '13800001111' },
    ],
    ['digits of a dial code with a blank', '16842580001', '+1 684', { curCountryCode: '+1 684', username: '2580001' }],
    [
      'an id without the digits stays whole',
      '4413800001111',
      '+86',
      { curCountryCode: '+86', username: '4413800001111' },
    ],
    ['no dial code: the id as stored', '8613800001111', undefined, { curCountryCode: '', username: '8613800001111' }],
    ['nothing stored', undefined, undefined, { curCountryCode: '', username: '' }],
  ])('sign-in start: %s', (_case, username, code, start) => {
    expect(signInStart(username, code)).toEqual(start);
  });
});

describe('form checks', () => {
  // A form that passes every check, with username and password at exactly the minimum of 6
  // characters. Each row below spoils some entries of it.
  const complete: RegistrationEntries = {
    curCountryCode: '+86',
    username: '138000',
    password: 'secret',
    passwordAgain: 'secret',
    name: 'Ada',
    gender: 'f',
    verificationCode: '123456',
  };

  // Many rows break a later rule too, which fixes the order of the checks: without a gender the
  // username "1" is also too short, but the gender is reported. Blanks count towards the length,
  // while a name made only of white space counts as empty.
  it.each<[string, Partial<RegistrationEntries>, string | null]>([
    [
      'everything empty',
      { username: '', password: '', curCountryCode: '', name: '', gender: '' },
      'empty_sign_in_hint',
    ],
    ['no password', { password: '' }, 'empty_sign_in_hint'],
    ['no dial code', { curCountryCode: '', name: '' }, 'country_phone_code_cannot_empty'],
    ['no name', { name: '', gender: '' }, 'name_cannot_empty'],
    ['a name of spaces only', { name: ' \t ', gender: '' }, 'name_cannot_empty'],
    ['no gender', { gender: '', username: '1' }, 'gender_cannot_empty'],
    ['a cellphone of 5 characters', { username: '13800', password: '1' }, 'cellphone_too_short'],
    ['a password of 5 characters', { password: 'abcde', passwordAgain: 'x' }, 'password_too_short'],
    ['a different repetition', { passwordAgain: 'secreT', verificationCode: '' }, 'password_confirm_not_right'],
    ['no code', { verificationCode: '' }, 'verification_code_cannot_empty'],
    ['6 characters each, blanks counted', { username: '   123', password: '  pw  ', passwordAgain: '  pw  ' }, null],
    ['everything set', {}, null],
  ])('registration, %s', (_case, change, key) => {
    expect(registrationProblem({ ...complete, ...change })).toBe(key);
  });

  // The cast gives all rows one tuple type with optional entries, so rows may change different
  // fields and still be spread over the same passing form.
  it.each([
    [
      'an empty code first, even with empty passwords',
      { verificationCode: '', password: '', passwordAgain: 'x' },
      'verification_code_cannot_empty',
    ],
    ['5 characters', { password: 'abcde', passwordAgain: 'abcde' }, 'password_too_short'],
    ['6 blanks pass the length', { password: '      ', passwordAgain: '      ' }, null],
    ['the mismatch after the length', { password: 'abcdef', passwordAgain: 'abcdeF' }, 'password_confirm_not_right'],
  ] as [string, Partial<{ verificationCode: string; password: string; passwordAgain: string }>, string | null][])(
    'password, %s',
    (_case, change, key) => {
      expect(
        passwordProblem({ verificationCode: '1234', password: 'abcdef', passwordAgain: 'abcdef', ...change }),
      ).toBe(key);
    },
  );

  // Surrounding spaces matter only to the emptiness test: " Ada " passes, "   " does not. An
  // undefined name is handled like an empty one.
  it.each([
    [{ name: undefined, gender: 'f' }, 'name_cannot_empty'],
    [{ name: 'Ada', gender: '' }, 'gender_cannot_empty'],
    [{ name: '   ', gender: 'm' }, 'name_cannot_empty'],
    [{ name: ' Ada ', gender: 'm' }, null],
  ])('profile %j', (form, key) => {
    expect(profileProblem(form)).toBe(key);
  });

  it('sends the name trimmed', () => {
    expect(profileUpdate('  Ada Lovelace \t', 'f')).toEqual({ fullname: 'Ada Lovelace', gender: 'f' });
  });

  it('sends a birthday only when one is set', () => {
    // Null and the empty string are both falsy, so neither adds `born_at` to the update.
    expect(profileUpdate('Ada', 'f', null)).toEqual({ fullname: 'Ada', gender: 'f' });
    expect(profileUpdate('Ada', 'f', '')).toEqual({ fullname: 'Ada', gender: 'f' });
    expect(profileUpdate('Ada', 'f', '1990-04-02')).toEqual({ fullname: 'Ada', gender: 'f', born_at: '1990-04-02' });
  });
});

describe('birthdays', () => {
  it('offers no year after the current one minus 4', () => {
    // Months count from 0 here, so the two dates are 1 January and 31 December. Only the local
    // year matters: 2021 - 4 = 2017 and 2026 - 4 = 2022, whatever the day.
    expect(latestBirthYear(new Date(2021, 0, 1))).toBe('2017');
    expect(latestBirthYear(new Date(2026, 11, 31, 23, 59))).toBe('2022');
  });

  // The date pattern is anchored at the start only, so a time after the date is dropped. A text in
  // another order does not match, and a number is refused before the pattern is tried.
  it.each([
    ['1990-04-02', '1990-04-02', '04/02/1990'],
    ['1990-04-02T10:20:00', '1990-04-02', '04/02/1990'],
    ['02/04/1990', null, ''],
    [null, null, ''],
    [19900402, null, ''],
  ])('%j is stored as %j and shown as %j', (value, stored, shown) => {
    expect(isoBirthday(value)).toBe(stored);
    expect(birthdayText(value)).toBe(shown);
  });
});

describe('failure messages', () => {
  // Status 0 is tested first, as number or text. After that only the SMS code has its own message;
  // any other failure, even a 500 without a body, ends at the existing-account hint.
  it.each([
    [0, null, 'server_problem'],
    ['0', null, 'server_problem'],
    [400, { code: 'sms:verification_fail' }, 'sms_verification_fail'],
    [409, { code: 'registration:user_exists' }, 'existed_account_hint'],
    [500, null, 'existed_account_hint'],
  ])('a registration failing with %j %j says %s', (status, body, key) => {
    expect(registrationFailureKey(failure(status, body))).toBe(key);
  });

  // The status is the same for all rows because the result depends on the error code alone.
  // Unknown codes and a missing body share the default, and only the unknown user asks for the
  // login id to follow.
  it.each([
    [{ code: 'authentication:user_not_exist' }, { key: 'user_not_exist', withId: true }],
    [{ code: 'sms:verification_fail' }, { key: 'sms_verification_fail', withId: false }],
    [{ code: 'authentication:too_many_attempts' }, { key: 'server_problem', withId: false }],
    [null, { key: 'server_problem', withId: false }],
  ])('a code sign-in failing with %j', (body, message) => {
    expect(codeSignInFailure(failure(401, body))).toEqual(message);
  });
});
