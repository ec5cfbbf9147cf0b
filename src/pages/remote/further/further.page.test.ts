import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { appScreens, screenNamed } from '../../../app/screens';
import { flush, makeFurtherPage } from '../testing/remote-fakes';

const NOW = new Date(2026, 5, 1, 12, 0).getTime();

const stored = (status: string, res: Record<string, unknown> | null = { fitting_demand: 'louder' }) => ({
  id: 21,
  status,
  product_sn: 'SN-R',
  details: {
    datetime: 1000,
    status: 'request',
    devs: [{ sn: 'SN-R', channel: 'right' }],
    questionResult: res === null ? undefined : { questionnaireId: 4, questionnaireName: 'remote_fitting', res },
    fittingResult: { 'SN-R': { volume: 7 } },
    fittingTimestamp: 900,
    message: 'try this',
    userRate: { rate: 1, comment: null },
  } as Record<string, any>,
});

const typed = (value: string) => new CustomEvent('ionInput', { detail: { value } });

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('FurtherPage', () => {
  it('is listed by name; an empty description (never written, or emptied): the alert, nothing sent', () => {
    expect(screenNamed('FurtherPage')).toBe(appScreens.FurtherPage);
    const { page, shares, ui } = makeFurtherPage({ requestData: stored('finished') });
    page.onSubmit();
    page.onCommentInput(typed('x'));
    page.onCommentInput(typed(''));
    page.onSubmit();
    expect(ui.all('alert').map((a) => a.options.subHeader)).toEqual([
      'Please describe your Problem before submitting.',
      'Please describe your Problem before submitting.',
    ]);
    expect(shares.requests).toEqual([]);
  });

  it('an archived request: a new request is posted, stamped now, result, message and rating kept', async () => {
    const requestData = stored('archive');
    const before = structuredClone(requestData);
    const { page, shares, modal } = makeFurtherPage({ requestData });
    page.onCommentInput(typed('still hissing'));
    page.onSubmit();
    const [[serial, details]] = shares.callsOf('postRemoteFittingRequest');
    expect(serial).toBe('SN-R');
    expect(details).toEqual({
      ...before.details,
      datetime: NOW,
      questionResult: { ...before.details['questionResult'], res: { fitting_demand: 'louder\nstill hissing' } },
    });
    expect(requestData).toEqual(before);
    shares.answer('postRemoteFittingRequest', {});
    await flush();
    expect(modal.dismissed?.data).toEqual({ action: 'request' });
  });

  it('a finished request is reopened in place: same id and time, status "pending"', async () => {
    const requestData = stored('finished');
    const { page, shares, modal } = makeFurtherPage({ requestData });
    page.onCommentInput(typed('too sharp'));
    page.onSubmit();
    const [[id, serial, details, status]] = shares.callsOf('updateRemoteFittingRequest');
    expect([id, serial, status, details.datetime]).toEqual([21, 'SN-R', 'pending', 1000]);
    expect(details.questionResult.res.fitting_demand).toBe('louder\ntoo sharp');
    expect(details.fittingResult).toEqual({ 'SN-R': { volume: 7 } });
    shares.answer('updateRemoteFittingRequest', {});
    await flush();
    expect(modal.dismissed?.data).toEqual({ action: 'pending' });
  });

  it('after a failed Submit the description is appended once; a double tap sends once', () => {
    const { page, shares } = makeFurtherPage({ requestData: stored('finished') });
    page.onCommentInput(typed('again'));
    page.onSubmit();
    page.onSubmit();
    expect(shares.callsOf('updateRemoteFittingRequest')).toHaveLength(1);
    shares.fail('updateRemoteFittingRequest');
    page.onSubmit();
    const sent = shares.callsOf('updateRemoteFittingRequest');
    expect(sent.map((call) => call[2].questionResult.res.fitting_demand)).toEqual(['louder\nagain', 'louder\nagain']);
  });

  it.each([
    ['an empty demand', { fitting_demand: '' }],
    ['no demand', { other: 'yes' }],
    ['no answers at all', null],
    ['a demand that is no text', { fitting_demand: { toString: 0 } }],
  ] as [string, Record<string, unknown> | null][])(
    '%s: the demand becomes a line break and the description',
    (_, res) => {
      const requestData = stored('finished', res);
      if (res === null) delete requestData.details['questionResult'];
      const { page, shares } = makeFurtherPage({ requestData });
      page.onCommentInput(typed('quieter'));
      page.onSubmit();
      const [[, , details]] = shares.callsOf('updateRemoteFittingRequest');
      expect(details.questionResult.res.fitting_demand).toBe('\nquieter');
      expect(details.questionResult.res.other).toBe(res?.['other']);
    },
  );

  it('a request whose answers lack their map gets one', () => {
    const requestData = stored('finished');
    requestData.details['questionResult'] = { questionnaireName: 'remote_fitting', res: null };
    const { page, shares } = makeFurtherPage({ requestData });
    page.onCommentInput(typed('more bass'));
    page.onSubmit();
    expect(shares.callsOf('updateRemoteFittingRequest')[0][2].questionResult.res).toEqual({
      fitting_demand: '\nmore bass',
    });
  });
});
