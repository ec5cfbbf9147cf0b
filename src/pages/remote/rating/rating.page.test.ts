import { describe, expect, it } from 'vitest';

import { appScreens, screenNamed } from '../../../app/screens';
import { flush, makeRatingPage } from '../testing/remote-fakes';

const finished = () => ({
  id: 11,
  status: 'finished',
  product_sn: 'SN-R',
  details: { datetime: 3, fittingResult: { 'SN-R': { volume: 6 } } } as Record<string, any>,
});

const typed = (value: string) => new CustomEvent('ionInput', { detail: { value } });

describe('RatingPage', () => {
  it('is listed by name; Submit without a level: the alert, nothing written or sent, even with a comment', () => {
    expect(screenNamed('RatingPage')).toBe(appScreens.RatingPage);
    const requestData = finished();
    const { page, shares, ui } = makeRatingPage({ requestData });
    page.onCommentInput(typed('fine by me'));
    page.onSubmit();
    const alert = ui.last('alert');
    expect([alert.options.header, alert.options.subHeader, alert.options.backdropDismiss]).toEqual([
      'Note',
      'Please rate above first before submitting!',
      false,
    ]);
    expect([requestData.details['userRate'], shares.callsOf('updateRemoteFittingRequest')]).toEqual([undefined, []]);
  });

  it.each([
    ['never written in: null', [], null],
    ['written and emptied: the empty text', ['so', ''], ''],
    ['written: its text', ['<b>clearer</b>'], '<b>clearer</b>'],
  ])(
    'the comment %s; the last level chosen; the record itself changed, then PUT "archive"',
    async (_, inputs, comment) => {
      const requestData = finished();
      const { page, shares, modal } = makeRatingPage({ requestData });
      for (const text of inputs) page.onCommentInput(typed(text));
      page.onClickRate(2);
      page.onClickRate(0);
      page.onSubmit();
      expect(requestData.details['userRate']).toEqual({ rate: 0, comment });
      expect(shares.callsOf('updateRemoteFittingRequest')).toEqual([[11, 'SN-R', requestData.details, 'archive']]);
      expect(modal.dismissed).toBeNull();
      shares.answer('updateRemoteFittingRequest', {});
      await flush();
      expect(modal.dismissed?.data).toEqual({ action: 'archive' });
    },
  );

  it('a second tap while the request is out sends nothing; after a failure Submit sends the current rating again', async () => {
    const requestData = finished();
    const { page, shares, modal } = makeRatingPage({ requestData });
    page.onClickRate(1);
    page.onSubmit();
    page.onSubmit();
    expect(shares.callsOf('updateRemoteFittingRequest')).toHaveLength(1);
    shares.fail('updateRemoteFittingRequest');
    expect([modal.dismissed, requestData.status]).toEqual([null, 'finished']);
    page.onClickRate(2);
    page.onSubmit();
    const sent = shares.callsOf('updateRemoteFittingRequest');
    expect(sent).toHaveLength(2);
    expect(sent[1][2].userRate).toEqual({ rate: 2, comment: null });
  });

  it('a tap right after the reply, while the screen closes, sends nothing', async () => {
    const { page, shares } = makeRatingPage({ requestData: finished() });
    page.onClickRate(1);
    page.onSubmit();
    shares.answer('updateRemoteFittingRequest', {});
    page.onSubmit();
    expect(shares.callsOf('updateRemoteFittingRequest')).toHaveLength(1);
  });

  it('Close gives nothing and leaves the status', async () => {
    const requestData = finished();
    const { page, modal, shares } = makeRatingPage({ requestData });
    page.onClickRate(1);
    page.dismiss();
    await flush();
    expect([modal.dismissed?.data, shares.callsOf('updateRemoteFittingRequest')]).toEqual([null, []]);
  });
});
