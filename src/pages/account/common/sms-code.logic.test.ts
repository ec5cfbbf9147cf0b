import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { EnglishTexts, lookupText } from '../../../i18n';
import type { HttpErrorEvent } from '../../../shares';
import { SmsCodeButton } from './sms-code.logic';

const english = new EnglishTexts().lang;

function kit() {
  const errors = new Subject<HttpErrorEvent>();
  const sent: string[] = [];
  const alerts: { message?: string; cssClass?: unknown; backdropDismiss?: boolean }[] = [];
  const shares = {
    getText: (key: string) => lookupText(english, key),
    getHttpErrorNotify: () => errors,
    requestSMSCode: (phone: string) => {
      sent.push(phone);
      return new Subject<unknown>();
    },
  };
  const ui = { alert: (options: any) => (alerts.push(options), Promise.resolve()) };
  const button = new SmsCodeButton(shares, ui);
  const fail = (code?: string, name = 'requestSMS') =>
    errors.next({
      error: { status: 400, error: code ? { code } : null },
      request: { url: '/backend/api/sms/code', method: 'post', name },
    });
  return { button, sent, alerts, fail, errors };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the SMS code button', () => {
  it('counts down from 60 right after the tap, shows 1 at 59 s and "Get Again" at 60 s', () => {
    const { button, sent } = kit();
    expect([button.label, button.requestSMSDisabled]).toEqual(['Get Code', false]);
    button.request('8613800001111');
    expect(sent).toEqual(['8613800001111']);
    expect([button.label, button.requestSMSDisabled]).toEqual(['Waiting..60', true]);
    vi.advanceTimersByTime(1000);
    expect(button.label).toBe('Waiting..59');
    vi.advanceTimersByTime(58_000);
    expect(button.label).toBe('Waiting..1');
    vi.advanceTimersByTime(1000);
    expect([button.label, button.requestSMSDisabled]).toEqual(['Get Again', false]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('sends nothing without a number; the caller hears of it', () => {
    const { button, sent } = kit();
    const missing = vi.fn();
    button.request('', missing);
    expect([sent, missing.mock.calls.length, button.label]).toEqual([[], 1, 'Get Code']);
  });

  it('"too fast" only says so: the countdown goes on', () => {
    const { button, alerts, fail } = kit();
    button.request('8613800001111');
    vi.advanceTimersByTime(3000);
    fail('sms:request_too_fast');
    expect(alerts.map((a) => [a.message, a.cssClass, a.backdropDismiss])).toEqual([
      ['Please try it few seconds later.', 'text-left-alert', false],
    ]);
    expect(button.label).toBe('Waiting..57');
    vi.advanceTimersByTime(57_000);
    expect(button.label).toBe('Get Again');
  });

  it('"too many" stops the countdown and enables the button; later taps only repeat the alert', () => {
    const { button, sent, alerts, fail } = kit();
    button.request('8613800001111');
    vi.advanceTimersByTime(5000);
    fail('sms:request_too_many');
    expect([button.label, button.requestSMSDisabled, vi.getTimerCount()]).toEqual(['Get Again', false, 0]);
    button.request('8613800001111');
    button.request('8613800001111');
    expect(sent).toHaveLength(1);
    const limit = 'You can only get 5 SMS verification Code in every 24 hours, please try it later.';
    expect(alerts.map((a) => a.message)).toEqual([limit, limit, limit]);
  });

  it('ignores other requests, other codes and answers without a body', () => {
    const { button, alerts, fail } = kit();
    button.request('8613800001111');
    fail('sms:request_too_many', 'doRegister');
    fail('sms:other');
    fail();
    expect(alerts).toEqual([]);
    expect(button.requestSMSDisabled).toBe(true);
  });

  it('stops its countdown and its watch when destroyed', () => {
    const { button, alerts, fail, errors } = kit();
    button.request('8613800001111');
    button.destroy();
    expect(vi.getTimerCount()).toBe(0);
    expect(errors.observed).toBe(false);
    fail('sms:request_too_fast');
    expect(alerts).toEqual([]);
  });
});
