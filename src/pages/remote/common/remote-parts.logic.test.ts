/*
 * Checks the pure logic behind the remote fitting steps: building and writing request details,
 * filling steps from a stored request or a cache, questionnaire answers and the contact entries.
 * The cases call the functions directly with plain objects, without components or a backend.
 * Several of these functions change their arguments in place, so most fixtures are factories that
 * give each case fresh objects. `remembered` is the exception: it is shared, and the cases change
 * only copies of it.
 */
import { describe, expect, it } from 'vitest';

import type { FittingRecord } from '../../../shares/record-types';
import { contactResult, prefillContact } from './contact';
import { firstMissingRequired, localText, prefillQuestions, questionKey, questionnaireResult } from './questionnaire';
import type { Question, RemoteFittingRequest, RequestStep } from './remote-types';
import {
  applyFinishSend,
  applySavedChanges,
  buildRequest,
  defaultDeviceMap,
  fillFromRequest,
  newSteps,
  rememberedCopies,
  restoreFromCache,
  stepSendable,
} from './request-steps';

/**
 * The two serials end in different digits and the params differ per side, so a mix-up of left and
 * right shows in the results.
 */
const remembered = {
  left: { id: 'l', sn: 'SN-LEFT-0001', name: 'Niva L', params: { volume: 4, program: 1 } },
  right: { id: 'r', sn: 'SN-RIGHT-0002', name: 'Niva R', params: { volume: 7, program: 2 } },
};

const rec = (date: number): FittingRecord => ({
  date,
  fittingMethod: 'hearingcheck',
  acceptRemoteFitting: false,
  params: { volume: 8 } as never,
  fittingRange: [],
});

/** Four ready steps of a pair, with payloads. */
function readySteps(deviceInfo: RequestStep['deviceInfo'] = rememberedCopies(remembered)!): RequestStep[] {
  // The text lookup returns its key, so step names come out as language keys such as `device`.
  const steps = newSteps((k) => k);
  Object.assign(steps[0], { ready: true, deviceInfo });
  Object.assign(steps[1], { ready: true, otoRecord: { otograph: [{ hz: 500, low: 30 }], date: 5 } });
  Object.assign(steps[2], {
    ready: true,
    questionInfo: { questionnaireId: 1, questionnaireName: 'remote_fitting', res: { fitting_demand: 'louder' } },
  });
  Object.assign(steps[3], { ready: true, contactInfo: { contactIfNeed: false } });
  return steps;
}

describe('request details', () => {
  it("a pair is sent under the right device's serial; remembered params win; fittingRec and datetime", () => {
    const map = rememberedCopies(remembered)!;
    // Changes the copy only. The expected volume of 4 below proves both that `remembered` is
    // untouched and that its params replace the step's own.
    map['left'].params = { volume: 1 } as never;
    // No remembered device has the serial `SN-UNKNOWN`, so the right device has to keep the params
    // it carries, volume 3.
    const only = { ...map, right: { ...map['right'], sn: 'SN-UNKNOWN', params: { volume: 3 } as never } };
    // The record lookup answers for the left serial only. The `null` for the right one leaves its
    // entry without a `fittingRec`.
    const built = buildRequest(readySteps(only), remembered, (e) => (e.sn === 'SN-LEFT-0001' ? rec(9) : null), 1234)!;
    expect(built.productSn).toBe('SN-UNKNOWN');
    expect(built.details.datetime).toBe(1234);
    expect(built.details.status).toBe('request');
    expect(built.details.devs).toEqual([
      { sn: 'SN-LEFT-0001', name: 'Niva L', channel: 'left', params: { volume: 4, program: 1 }, fittingRec: rec(9) },
      { sn: 'SN-UNKNOWN', name: 'Niva R', channel: 'right', params: { volume: 3 } },
    ]);
    expect(built.details.questionResult?.res).toEqual({ fitting_demand: 'louder' });
  });

  it('copies the payloads (a later change of a step does not reach the details) and a single other device', () => {
    const steps = readySteps({ other: { id: 'o', sn: 'SN-O' } });
    const built = buildRequest(steps, null, () => undefined, 1)!;
    expect(built.productSn).toBe('SN-O');
    // `toEqual` treats an undefined property like an absent one, so this passes whether or not the
    // entry has a `name` key. With nothing remembered, no params are added either.
    expect(built.details.devs).toEqual([{ sn: 'SN-O', name: undefined, channel: 'other' }]);
    // Changes a value deep inside the payload, so a shallow copy of `otoRecord` would fail here.
    steps[1].otoRecord!.otograph[0].low = 99;
    expect(built.details.otoRecord?.otograph[0].low).toBe(30);
  });

  it.each([
    ['an ORLA device only', { orla: { id: 'x', sn: 'SN-X' } }],
    ['an empty map', {}],
    ['no map', null],
  ])('a device step with %s is not sendable and builds nothing', (_, map) => {
    const steps = readySteps(map as RequestStep['deviceInfo']);
    expect(stepSendable(steps[0])).toBe(false);
    expect(buildRequest(steps, remembered, () => undefined, 1)).toBeNull();
  });
});

describe('the writes', () => {
  // Built anew for each case because both write functions change the request they are given.
  const stored = (): RemoteFittingRequest => ({
    id: 7,
    status: 'finished',
    product_sn: 'OLD',
    details: {
      datetime: 1,
      fittingResult: { a: {} as never },
      fittingTimestamp: 2,
      message: 'hi',
      userRate: { rate: 0, comment: null },
    },
  });

  it('Save Changes replaces the serial and the whole details: no result, stamp, message or rating', () => {
    const request = stored();
    const built = buildRequest(readySteps(), remembered, () => undefined, 50)!;
    applySavedChanges(request, built);
    expect(request.product_sn).toBe('SN-RIGHT-0002');
    // `toHaveProperty` looks for the key itself, so the old entries must be gone, not merely set
    // to undefined.
    for (const key of ['fittingResult', 'fittingTimestamp', 'message', 'userRate'])
      expect(request.details).not.toHaveProperty(key);
  });

  it('"finishSend" with an empty message removes it; an archived request stays archived', () => {
    const request = stored();
    const lookup = { 'SN-1': { volume: 9 } as never };
    expect(applyFinishSend(request, { action: 'finishSend', devParamLookup: lookup, message: '' }, 77)).toEqual({
      details: expect.not.objectContaining({ message: expect.anything() }),
      status: 'finished',
    });
    // The returned body is only half of the effect: the stored request has to carry the result and
    // the time stamp as well.
    expect(request.details).toMatchObject({ fittingResult: lookup, fittingTimestamp: 77 });
    request.status = 'archive';
    const sent = applyFinishSend(request, { devParamLookup: lookup, message: 'done' }, 78);
    expect([sent.status, sent.details.message]).toEqual(['archive', 'done']);
  });
});

describe('steps of a stored request and of the step cache', () => {
  it('a stored request fills all four steps, keyed by channel ("other" without), with displaySn', () => {
    const steps = newSteps((k) => k);
    // Only devices are stored here, yet all four steps become ready. `displaySn` is the last four
    // characters of the serial: `ABCDEF` gives `CDEF`.
    fillFromRequest(steps, { details: { devs: [{ sn: 'ABCDEF', channel: 'right' }, { sn: 'XY12345' }] } });
    expect(steps.every((s) => s.ready)).toBe(true);
    expect(steps[0].deviceInfo).toEqual({
      right: { sn: 'ABCDEF', channel: 'right', displaySn: 'CDEF' },
      other: { sn: 'XY12345', displaySn: '2345' },
    });
  });

  it.each([
    ['all remembered: kept', ['SN-LEFT-0001', 'SN-RIGHT-0002'], true],
    ['one no longer remembered: dropped', ['SN-LEFT-0001', 'SN-GONE'], false],
  ])('a cached device step, %s', (_, serials, kept) => {
    const cache = [
      { ready: true, deviceInfo: { left: { sn: serials[0] }, right: { sn: serials[1] } } },
      { ready: true, otoRecord: { otograph: [] } },
    ];
    const steps = newSteps((k) => k);
    restoreFromCache(steps, cache, remembered);
    // The device step is kept or dropped as a whole: one unknown serial also discards the left
    // device, which is still remembered. The second step doesn't depend on the devices and is
    // restored in both cases.
    expect([steps[0].ready, steps[0].deviceInfo !== undefined, steps[1].ready]).toEqual([kept, kept, true]);
    // The cached entries carry no name, so the one set by `newSteps` has to survive the restore.
    expect(steps[0].name).toBe('device');
    // Set by hand so that the next call has something to clear: restoring from no cache resets
    // `ready` instead of leaving the step as it was.
    steps[0].ready = true;
    restoreFromCache(steps, null, {});
    expect(steps[0].ready).toBe(false);
  });

  it('the default device map: left and right when one exists, else the other device', () => {
    expect(Object.keys(defaultDeviceMap(rememberedCopies({ right: remembered.right, other: { id: 'o' } })!))).toEqual([
      'right',
    ]);
    expect(defaultDeviceMap(rememberedCopies({ other: { id: 'o', sn: 'S-12345' } })!)).toEqual({
      other: { id: 'o', sn: 'S-12345', displaySn: '2345' },
    });
    // No remembered device gives null rather than an empty map, which is why the calls above need
    // the `!`.
    expect(rememberedCopies({})).toBeNull();
  });
});

describe('questionnaire', () => {
  // Covers the ways a key is chosen: `a`, `fitting_demand` and `sel` are usable ids, while the
  // second question has none and the third an empty one, so those two go by their positions 1 and
  // 2.
  const questions = (): Question[] => [
    { id: 'a', type: 'boolean', required: true },
    { type: '3_opt', required: false },
    { id: '', type: 'boolean', required: true },
    { id: 'fitting_demand', type: 'input' },
    { id: 'sel', type: 'single_select', answers: [{ en_US: 'x' }] },
  ];

  it('keys answers by id, else by position; unanswered questions are left out', () => {
    const qs = questions();
    qs[2].res = 'no';
    qs[3].res = 'louder';
    // Zero is a real answer, the first choice of a list. Only undefined means unanswered, so a
    // truthiness check would lose it.
    qs[4].res = 0;
    expect(questionKey(qs[1], 1)).toBe('1');
    expect(questionnaireResult(qs, 4)).toEqual({
      questionnaireId: 4,
      questionnaireName: 'remote_fitting',
      res: { '2': 'no', fitting_demand: 'louder', sel: 0 },
    });
    expect(questionnaireResult([], undefined)).toEqual({
      questionnaireId: null,
      questionnaireName: 'remote_fitting',
      res: {},
    });
  });

  it('prefill: the id entry, else the position entry (also for an id the result lacks), else the answer kept', () => {
    const qs = questions();
    qs[1].res = 'kept';
    qs[4].res = 'earlier';
    prefillQuestions(qs, { questionnaireName: 'remote_fitting', res: { a: null, '0': 'no', '3': '', '4': 0 } });
    // Traced by position: 0 takes the null under `a`, ahead of the entry `0`; 1 has no entry and
    // keeps `kept`; 2 has neither an entry nor an earlier answer; 3 and 4 have ids missing from
    // the result, so they take the empty text and the 0 stored under their positions.
    expect(qs.map((q) => q.res)).toEqual([null, 'kept', undefined, '', 0]);
    const byPosition = questions();
    prefillQuestions(byPosition, { questionnaireName: 'remote_fitting', res: { '0': 'yes' } });
    expect(byPosition[0].res).toBe('yes');
  });

  it('names the first missing required question "#3"; an emptied text counts as answered', () => {
    const qs = questions();
    qs[0].res = 'yes';
    // The function counts from 0 and gives 2 here; adding 1 makes the number shown to the user.
    // The second question is also unanswered but is skipped because it isn't required.
    expect(firstMissingRequired(qs) + 1).toBe(3);
    qs[2].res = '';
    expect(firstMissingRequired(qs)).toBe(-1);
  });

  it.each([
    [{ it: 'ciao', en_US: 'hi' }, 'it', 'ciao'],
    [{ it: '', en_US: 'hi' }, 'it', 'hi'],
    [{ en_US: 'hi' }, 'zh_CN', 'hi'],
    [{ zh_CN: '你好' }, 'it', ''],
  ])('%j in %s shows %j', (texts, lang, shown) => {
    // An empty own text falls back to English just as a missing one does. Without an English entry
    // the result is empty, even when another language has a text.
    expect(localText(texts, lang)).toBe(shown);
  });
});

describe('contact', () => {
  it.each([
    ['"+86" and a username 86…', null, { countryPhoneCode: '+86', username: '8613900001111' }, '+86', '13900001111'],
    ['"+1 684" strips 1684', null, { countryPhoneCode: '+1 684', username: '16845550100' }, '+1 684', '5550100'],
    [
      'a username not starting with the digits',
      null,
      { countryPhoneCode: '+86', username: '13900001111' },
      '+86',
      '13900001111',
    ],
    ['a non-digit username', null, { countryPhoneCode: '+86', username: 'wx_86139' }, '+86', ''],
    [
      'a stored number is taken unchanged',
      { contactIfNeed: true, cellphone: '86123' },
      { countryPhoneCode: '+86' },
      '+86',
      '86123',
    ],
    [
      'a stored code wins',
      { contactIfNeed: true, countryPhoneCode: '+39' },
      { countryPhoneCode: '+86', username: '39333' },
      '+39',
      '333',
    ],
  ])('prefill: %s', (_, contact, user, code, phone) => {
    // The prefix removed is that of the code finally chosen, not the user record's: with a stored
    // `+39` and a user code of `+86`, `39333` becomes `333`. A stored number skips this step, so
    // `86123` keeps its 86.
    const form = prefillContact(contact as never, user);
    expect([form.curCountryCode, form.cellphone]).toEqual([code, phone]);
  });

  it('prefill: the switch and the name from the contact, else on and the full name', () => {
    expect(prefillContact(null, { fullname: 'Ada' } as never)).toEqual({
      allowCallMe: true,
      name: 'Ada',
      curCountryCode: '',
      cellphone: '',
    });
    // An empty stored name counts as not filled and gives way to the full name, while a stored
    // false for the switch is kept.
    expect(prefillContact({ contactIfNeed: false, name: '' }, { fullname: 'Ada' } as never)).toMatchObject({
      allowCallMe: false,
      name: 'Ada',
    });
  });

  it('the check: switch on needs all three; off keeps only the filled ones; nothing trimmed', () => {
    // The check is for non-empty text only, so a single space passes as a name and letters pass as
    // a phone number.
    const full = { allowCallMe: true, name: ' ', curCountryCode: '+86', cellphone: 'abc' };
    expect(contactResult(full)).toEqual({ contactIfNeed: true, name: ' ', countryPhoneCode: '+86', cellphone: 'abc' });
    expect(contactResult({ ...full, cellphone: '' })).toBeNull();
    expect(contactResult({ allowCallMe: false, name: 'Ada', curCountryCode: '', cellphone: '' })).toEqual({
      contactIfNeed: false,
      name: 'Ada',
    });
    // With the switch off, empty entries never block the step: the result is still an object, not
    // null, and holds the switch alone.
    expect(contactResult({ allowCallMe: false, name: '', curCountryCode: '', cellphone: '' })).toEqual({
      contactIfNeed: false,
    });
  });
});
