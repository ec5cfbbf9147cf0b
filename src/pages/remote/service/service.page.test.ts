/*
 * Drives ServicePage through its fields and methods, without looking at its template. A test
 * prepares a fake shared service, creates the page, then answers or fails the recorded requests,
 * presses buttons of recorded overlays and moves fake time forward. It covers the wearer's side
 * (request, cancel, check-out, polled result review, further fitting), the professional's paged
 * lists, and the door-to-door booking. Order matters throughout: shared state is set before the
 * page is created, timers are advanced before a delayed prompt is read, and flush lets promise
 * steps finish before an overlay is inspected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { appScreens, screenNamed } from '../../../app/screens';
import { device } from '../../testing/device-screen-fakes';
import { FakeNetwork, RemoteShares, flush, makeServicePage } from '../testing/remote-fakes';
import type { RemoteFittingRequest } from '../common/remote-types';
import { POLL_INTERVAL } from './result-review';
import { PROMPT_DELAY, REFRESH_END_DELAY, SERVICE_LOADING_TIME, UPDATED_TOAST_TIME } from './service.page';

/**
 * Builds new devices on each call, so parameters changed in one test cannot leak into the next.
 * The volumes differ (4 and 6) so a mix-up of the ears would show.
 */
const pair = () => [
  device('left', { sn: 'SN-L', params: { volume: 4, bands: [5, 5, 5, 5, 5] } }),
  device('right', { sn: 'SN-R', params: { volume: 6, bands: [5, 5, 5, 5, 5] } }),
];

/**
 * Id 7 is what the delete and poll expectations look for. The two serials match those of pair(),
 * so this request is ready for check-out while the pair is connected. The details are a new object
 * each time, which lets tests alter them freely.
 */
const request = (status: string, details: Record<string, unknown> = {}) => ({
  id: 7,
  status,
  product_sn: 'SN-R',
  details: {
    datetime: new Date(2026, 0, 2, 3, 4).getTime(),
    devs: [
      { sn: 'SN-L', name: 'Niva L', channel: 'left' },
      { sn: 'SN-R', name: 'Niva R', channel: 'right' },
    ],
    ...details,
  } as Record<string, any>,
});

/** A wearer logged in with the pair connected. */
function wearer(current: unknown = null, archived: unknown = null) {
  // The records are put in place before any page exists because the page reads them at creation.
  // fitterFlag is not touched here; tests of the professional's side set it themselves.
  const shares = new RemoteShares();
  shares.remoteFittingRequestRec = current;
  shares.archiveFittingRequestRec = archived;
  shares.setDevices(...pair());
  return shares;
}

// Installed before each page is created, since creation starts the loading delay and later steps
// start prompt and poll delays.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ServicePage creation', () => {
  it('is listed by name; takes the service records by reference when logged in, none otherwise', () => {
    expect(screenNamed('ServicePage')).toBe(appScreens.ServicePage);
    const current = request('pending');
    const { page } = makeServicePage(wearer(current));
    expect([page.remoteFittingRequestRec, page.mode, page.requestState]).toEqual([current, 'service', 'pending']);
    // The list comparison above passes for an equal copy too; this one demands the very same
    // object.
    expect(page.remoteFittingRequestRec).toBe(current);
    const shares = wearer(current);
    shares.loggedIn = false;
    // The record is still on the shared service, yet the page must not show it without a login.
    expect(makeServicePage(shares).page.requestState).toBe('none');
  });

  it('spins for 1000 ms, then shows the service view with the door-to-door card in the language of creation', () => {
    const shares = wearer();
    const { page } = makeServicePage(shares);
    // Another language chosen meanwhile: a new table.
    (shares as { lang: unknown }).lang = { ...shares.lang, visitwell_service: 'Servizio a domicilio' };
    // Stops one millisecond short, at 999 ms, to pin the delay from below; the single millisecond
    // after it completes the 1000.
    vi.advanceTimersByTime(SERVICE_LOADING_TIME - 1);
    expect([page.loadingFlag, page.serviceViewShown, page.cards]).toEqual([true, false, []]);
    vi.advanceTimersByTime(1);
    expect([page.loadingFlag, page.serviceViewShown]).toEqual([false, true]);
    // The title is still the English one although the table was replaced before the cards
    // appeared, so the card texts are read at creation and not when the delay ends.
    expect(page.visibleCards.map((c) => [c.coverImgSrc, c.title, c.buttons[0].text])).toEqual([
      ['assets/imgs/visitwell.png', 'Door to Door Service', 'Reserve Service'],
    ]);
  });

  // No request and a request without a status are different cases: null gives "none", while an
  // undefined or unknown status gives "other".
  it.each([
    [null, 'none'],
    ['pending', 'pending'],
    ['finished', 'finished'],
    ['archive', 'archive'],
    ['accepted', 'other'],
    [undefined, 'other'],
  ])('a request in status %s shows the card state %s', (status, state) => {
    const current = status === null ? null : request(status as string);
    expect(makeServicePage(wearer(current)).page.requestState).toBe(state);
  });

  // The rate is the index of the last lit star: 0 lights one, 2 lights three. A rate outside 0 to
  // 2, a text such as "1" or no rate gives an empty list, so no stars are drawn instead of three
  // unlit ones.
  it.each([
    [0, [true, false, false]],
    [1, [true, true, false]],
    [2, [true, true, true]],
    [3, []],
    ['1', []],
    [undefined, []],
  ])('rate %j shows the stars %j', (rate, stars) => {
    const { page } = makeServicePage(wearer());
    const rated = request('archive', rate === undefined ? {} : { userRate: { rate, comment: null } });
    expect(page.stars(rated)).toEqual(stars);
  });

  it('the date line reads yyyy/MM/dd HH:mm in local time', () => {
    const { page } = makeServicePage(wearer());
    // Built from local date parts, so the expected text holds in any time zone; month index 0
    // prints as 01.
    expect(page.dateText(request('pending'))).toBe('2026/01/02 03:04');
  });
});

describe('ServicePage request entry', () => {
  it('offline: the offline alert at once, nothing opened', async () => {
    const net = new FakeNetwork();
    net.online = false;
    const { page, ui } = makeServicePage(wearer(), net);
    await page.goRequestRemoteFitting();
    // No timer is advanced before this, which proves the offline alert does not wait for the
    // prompt delay.
    expect(ui.last('alert').options.subHeader).toBe(
      "Oops...you're offline now, please check your Internet connection.",
    );
    expect(ui.all('modal')).toEqual([]);
  });

  it('without a login: the login prompt 100 ms later; its Login opens the login screen', async () => {
    const shares = wearer();
    shares.loggedIn = false;
    const { page, ui } = makeServicePage(shares);
    await page.goRequestRemoteFitting();
    // At 99 ms there must be no alert yet; the hundredth millisecond brings it.
    vi.advanceTimersByTime(PROMPT_DELAY - 1);
    expect(ui.all('alert')).toEqual([]);
    vi.advanceTimersByTime(1);
    const prompt = ui.last('alert');
    expect([prompt.options.subHeader, prompt.buttonTexts]).toEqual([
      'Please login your account before you can continue this.',
      ['Cancel', 'Login'],
    ]);
    prompt.press('Login');
    await flush();
    expect(ui.last('modal').options.screen).toBe(screenNamed('LoginPage'));
  });

  it('logged in: the request screen with the current request; a result reads the requests, then the lists', async () => {
    const current = request('finished');
    const shares = wearer(current);
    shares.fitterFlag = true;
    const { page, ui } = makeServicePage(shares);
    // A professional's page asks for the lists at creation. Answering that first request leaves
    // nothing pending, so the counts below see only what the modal's result causes.
    shares.answer('getFittingRequest', { items: [] });
    await page.goRequestRemoteFitting();
    await flush();
    const modal = ui.last('modal');
    expect(modal.options.screen).toBe(screenNamed('RemoteFittingPage'));
    expect(modal.options.params).toEqual({ sourcePage: 'Remote', requestData: current });
    // The request screen gets the page's own record, not a copy.
    expect(modal.options.params.requestData).toBe(current);
    // The result is an object, so it counts as one even though its requestData is null; closing
    // with plain null is the case that reads nothing.
    await modal.dismiss({ requestData: null });
    await flush();
    expect(shares.callsOf('syncRemoteFittingRequest')).toHaveLength(1);
    // The lists wait: while the sync is unanswered no list request may go out. Only after
    // answerSync does the page hold the new record and ask for the lists.
    expect(shares.pending('getFittingRequest')).toHaveLength(0);
    const next = request('pending');
    shares.answerSync(next);
    await flush();
    expect(page.remoteFittingRequestRec).toBe(next);
    expect(shares.pending('getFittingRequest')).toHaveLength(1);
  });

  it('closed without a result: nothing is read', async () => {
    const { page, ui, shares } = makeServicePage(wearer());
    await page.goRequestRemoteFitting();
    await flush();
    await ui.last('modal').dismiss(null);
    await flush();
    // Unlike the object result in the test above, null stands for a plain close, so the backend is
    // left alone.
    expect(shares.callsOf('syncRemoteFittingRequest')).toEqual([]);
  });
});

describe('ServicePage cancel', () => {
  it('confirmed: the request is deleted, then the requests are read again (the lists are not)', async () => {
    const shares = wearer(request('pending'));
    shares.fitterFlag = true;
    const { page, ui } = makeServicePage(shares);
    // Clears the list request made at creation, so the final check can show that cancelling starts
    // no new one.
    shares.answer('getFittingRequest', { items: [] });
    page.onCancelFittingRequest();
    await flush();
    const sheet = ui.last('actionSheet');
    expect([sheet.options.header, sheet.buttonTexts, sheet.options.backdropDismiss]).toEqual([
      'Do you really want to cancel this request?',
      ['Cancel This Request', 'Cancel'],
      false,
    ]);
    sheet.press('Cancel This Request');
    expect(shares.callsOf('deleteRemoteFittingRequest')).toEqual([[7]]);
    // The delete has been sent but not answered. Reading the requests at this point could still
    // return the one being deleted, so the sync has to wait for the answer.
    expect(shares.callsOf('syncRemoteFittingRequest')).toEqual([]);
    shares.answer('deleteRemoteFittingRequest', null);
    // The sync reports no request any more, which turns the card state to "none".
    shares.answerSync(null);
    await flush();
    expect([page.requestState, shares.pending('getFittingRequest')]).toEqual(['none', []]);
  });

  // Two runs on one page: the first stops at the sheet and sends no delete, the second sends it
  // and gets a failure. In both the record stays on the page and no sync follows.
  it('"Cancel" and a failed delete change nothing', async () => {
    const current = request('pending');
    const { page, ui, shares } = makeServicePage(wearer(current));
    page.onCancelFittingRequest();
    await flush();
    ui.last('actionSheet').press('Cancel');
    expect(shares.callsOf('deleteRemoteFittingRequest')).toEqual([]);
    page.onCancelFittingRequest();
    await flush();
    ui.last('actionSheet').press('Cancel This Request');
    shares.fail('deleteRemoteFittingRequest');
    await flush();
    expect([page.remoteFittingRequestRec, shares.callsOf('syncRemoteFittingRequest')]).toEqual([current, []]);
  });
});

describe('ServicePage check-out readiness', () => {
  // An empty list is ready because no serial is left unconnected, while one unknown serial among
  // connected ones is enough to refuse. Demo mode and a session of null refuse whatever the list
  // says.
  it.each([
    ['demo mode, the devices connected', { demoMode: true }, 'devs', false],
    ['no device set', null, 'devs', false],
    ['an empty device list', {}, 'empty', true],
    ['a serial missing', {}, 'extra', false],
    ['every serial connected', {}, 'devs', true],
  ])('%s: ready %s', (_, session, devs, ready) => {
    const shares = wearer();
    // A null row replaces the whole session; otherwise the row's fields are laid over the
    // connected session that wearer() made.
    if (session === null) shares.curSession = null;
    else Object.assign(shares.curSession, session);
    const { page } = makeServicePage(shares);
    const checked = request('finished');
    if (devs === 'empty') checked.details['devs'] = [];
    // Safe to change in place, as request() built this list for this row alone.
    if (devs === 'extra') checked.details['devs'].push({ sn: 'SN-GONE', channel: 'other' });
    expect(page.devicesReady(checked)).toBe(ready);
  });

  // Malformed lists must behave like an empty one in both branches: with a normal session the
  // review opens straight away, and in demo mode the prompt leads to the device screen with an
  // empty deviceInfo rather than the malformed value.
  it.each([
    ['an object', { 'SN-L': { sn: 'SN-L' } }],
    ['a number', 7],
    ['a list of no records', [null, 'SN-L', 3]],
  ])('a devs that is %s names no device: the empty case, prompt and all', async (_, devs) => {
    const ready = makeServicePage(wearer());
    const checked = request('finished', { devs });
    ready.page.onCheckoutFittingResult(checked);
    await flush();
    expect(ready.ui.last('modal').options.screen).toBe(screenNamed('DeviceBandPage'));

    const demo = wearer();
    // Demo mode is what forces the prompt here; without it the empty list would count as ready and
    // the device screen would not be reached.
    demo.curSession.demoMode = true;
    const { page, ui } = makeServicePage(demo);
    page.onCheckoutFittingResult(checked);
    vi.advanceTimersByTime(PROMPT_DELAY);
    ui.last('alert').press('Connect');
    await flush();
    expect(ui.last('modal').options.params).toEqual({ sourcePage: 'FittingResult', deviceInfo: [] });
  });

  it('not ready: the device prompt 100 ms later; Connect opens the device screen; only "fittingDeviceConnected" goes on', async () => {
    const shares = wearer();
    // The pair is connected, so demo mode alone makes the check-out not ready, and it stays on for
    // the whole test.
    shares.curSession.demoMode = true;
    const checked = request('finished');
    const { page, ui } = makeServicePage(shares);
    page.onCheckoutFittingResult(checked);
    vi.advanceTimersByTime(PROMPT_DELAY - 1);
    expect(ui.all('alert')).toEqual([]);
    vi.advanceTimersByTime(1);
    const prompt = ui.last('alert');
    expect([prompt.options.subHeader, prompt.buttonTexts]).toEqual([
      'Your Device have not been connected yet, please prepare your Device, turn it on for connecting',
      ['Cancel', 'Connect'],
    ]);
    prompt.press('Connect');
    await flush();
    const connect = ui.last('modal');
    expect(connect.options.screen).toBe(screenNamed('DevicePage'));
    expect(connect.options.params).toEqual({ sourcePage: 'FittingResult', deviceInfo: checked.details['devs'] });
    await connect.dismiss({ action: 'other' });
    await flush();
    // Still the one device screen: an action other than "fittingDeviceConnected" opens no review.
    expect(ui.all('modal')).toHaveLength(1);
    // Again, and this time the devices were connected: the review opens without a second test.
    page.onCheckoutFittingResult(checked);
    vi.advanceTimersByTime(PROMPT_DELAY);
    ui.last('alert').press('Connect');
    await flush();
    // The session is still in demo mode, so a repeated readiness test would refuse again. That the
    // review opens shows the action itself is taken as the answer.
    await ui.last('modal').dismiss({ action: 'fittingDeviceConnected' });
    await flush();
    expect(ui.last('modal').options.screen).toBe(screenNamed('DeviceBandPage'));
  });
});

describe('ServicePage result review', () => {
  // Connected but named neither in the request nor in the result. It must therefore appear among
  // the cached copies and receive no write.
  const solo = device('other', { sn: 'SN-O', params: { volume: 2 } });
  // Shared by the tests of this block. A review merges into the request's own fittingResult, so a
  // test that hands this over clones it first.
  const result = { 'SN-L': { volume: 9, bands: [6, 6, 6, 6, 6] }, 'SN-R': { volume: 8 } };

  // Opens a review with three devices connected and returns the modal showing it as band. The
  // flush settles promises but does not move the fake clock, so the first poll is still a full
  // 2000 ms away when this returns.
  async function review(details: Record<string, unknown> = {}) {
    const shares = wearer();
    shares.setDevices(...pair(), solo);
    const checked = request('finished', details);
    const made = makeServicePage(shares);
    made.page.onCheckoutFittingResult(checked);
    await flush();
    return { ...made, checked, band: made.ui.last('modal') };
  }

  it('opens with the copies of every connected device and writes the result to the named ones', async () => {
    const { shares, checked, band } = await review({ fittingResult: structuredClone(result), fittingTimestamp: 5 });
    expect(band.options.screen).toBe(screenNamed('DeviceBandPage'));
    const params = band.options.params;
    expect(params).toMatchObject({ sourcePage: 'FittingResult', fittingFlag: true });
    // The screen shares the request object with the review, so results merged later are visible
    // through it as well.
    expect(params.requestData).toBe(checked);
    expect(params.cachedParamsLookup).toEqual({
      'SN-L': { volume: 4, bands: [5, 5, 5, 5, 5] },
      'SN-R': { volume: 6, bands: [5, 5, 5, 5, 5] },
      'SN-O': { volume: 2 },
    });
    // The cached parameters must be a separate object; otherwise a later change to the device's
    // own parameters would also change the saved state from before the review.
    expect(params.cachedParamsLookup['SN-L']).not.toBe(shares.curSession.connectedChannels.left.params);
    // Writes follow the order of the connected devices, left then right. SN-O has no entry in the
    // result, so writeTo returns without a write.
    expect(shares.callsOf('syncDeviceParams')).toEqual([
      ['left', result['SN-L']],
      ['right', result['SN-R']],
    ]);
  });

  it('polls 2000 ms after opening and after each answer: a new stamp with a result is merged, written, announced', async () => {
    const { shares, checked, ui } = await review({ fittingTimestamp: 5, fittingResult: { 'SN-R': { volume: 1 } } });
    // Keeps the reference to the result object to show later that merging fills this object and
    // does not replace it.
    const own = checked.details['fittingResult'];
    vi.advanceTimersByTime(POLL_INTERVAL - 1);
    expect(shares.pending('getFittingRequestById')).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(shares.callsOf('getFittingRequestById')).toEqual([[7]]);
    // One write so far, SN-R at the opening; later checks count from here.
    const writes = shares.callsOf('syncDeviceParams').length;

    // The same stamp: nothing.
    shares.answer('getFittingRequestById', {
      details: { fittingTimestamp: 5, fittingResult: { 'SN-R': { volume: 3 } } },
    });
    // Volume 1 stays although the answer says 3. With the stamp unchanged the answer is taken as
    // already applied, which protects changes the wearer has made since.
    expect([own['SN-R'], shares.callsOf('syncDeviceParams').length, ui.toasts]).toEqual([{ volume: 1 }, writes, []]);
    // A new stamp without a result: nothing, not even the stamp.
    vi.advanceTimersByTime(POLL_INTERVAL);
    shares.answer('getFittingRequestById', { details: { fittingTimestamp: 6 } });
    expect(ui.toasts).toEqual([]);
    // A new stamp with a result: merged into the request's own object, written to the devices named, a toast.
    vi.advanceTimersByTime(POLL_INTERVAL);
    // The earlier answer without a result left the remembered stamp at 5, so 6 still differs and
    // is applied now. Had 6 been remembered then, this result would be lost.
    shares.answer('getFittingRequestById', {
      details: { fittingTimestamp: 6, fittingResult: { 'SN-L': { volume: 7 }, 'SN-X': { volume: 1 } } },
    });
    expect(checked.details['fittingResult']).toBe(own);
    // SN-R is absent from the answer and keeps its value, since the merge adds or replaces by
    // serial. SN-X is merged too, but no connected device has that serial, so the only new write
    // is the left one.
    expect(own).toEqual({ 'SN-R': { volume: 1 }, 'SN-L': { volume: 7 }, 'SN-X': { volume: 1 } });
    expect(shares.callsOf('syncDeviceParams').slice(writes)).toEqual([['left', { volume: 7 }]]);
    await flush();
    expect(ui.toasts.at(-1)).toEqual({ message: 'Fitting is updated', duration: UPDATED_TOAST_TIME });
    // The chain goes on, one poll at a time.
    vi.advanceTimersByTime(POLL_INTERVAL * 3);
    // Three intervals pass without an answer and just one request is waiting: the next timer is
    // set by an answer, so slow answers cannot pile up polls.
    expect(shares.pending('getFittingRequestById')).toHaveLength(1);
  });

  it('a request without a result gets an empty one at the first answer; a changed stamp with a result toasts even with no device named', async () => {
    const { shares, checked, ui } = await review();
    vi.advanceTimersByTime(POLL_INTERVAL);
    // Neither side has a stamp, so both count as the empty text and nothing is applied. The empty
    // fittingResult is created before that comparison, which is why it appears anyway.
    shares.answer('getFittingRequestById', { details: {} });
    expect(checked.details['fittingResult']).toEqual({});
    vi.advanceTimersByTime(POLL_INTERVAL);
    // Stamp 1 becomes "1" and differs from the empty text. The announcement depends on the stamp
    // and the result, not on a device being written, so there is one toast and no write.
    shares.answer('getFittingRequestById', { details: { fittingTimestamp: 1, fittingResult: { 'SN-X': {} } } });
    await flush();
    expect([ui.toasts.length, shares.callsOf('syncDeviceParams')]).toEqual([1, []]);
  });

  // Each of these turns into the empty text in stampOf. The opening stamp and the polled ones then
  // compare equal, whatever objects they are.
  it.each([
    ['an object', { at: 1 }, { at: 1 }],
    ['a list', [5], [5]],
    ['a flag', true, true],
  ])(
    'a stamp that is %s counts as no stamp: the result is not applied again at every poll',
    async (_case, stamp, same) => {
      const { shares, ui } = await review({ fittingTimestamp: stamp, fittingResult: { 'SN-L': { volume: 9 } } });
      // The opening itself writes SN-L once; the difference taken below leaves that write out.
      const writes = shares.callsOf('syncDeviceParams').length;
      for (let poll = 0; poll < 3; poll++) {
        vi.advanceTimersByTime(POLL_INTERVAL);
        shares.answer('getFittingRequestById', {
          details: { fittingTimestamp: structuredClone(same), fittingResult: { 'SN-L': { volume: 9 } } },
        });
      }
      await flush();
      expect([shares.callsOf('syncDeviceParams').length - writes, ui.toasts]).toEqual([0, []]);
      // A real stamp after it is a new result, applied once.
      for (let poll = 0; poll < 2; poll++) {
        // Both answers carry stamp 6. The first differs from the empty text and is applied, the
        // second equals the remembered stamp, so two polls make one write and one toast.
        vi.advanceTimersByTime(POLL_INTERVAL);
        shares.answer('getFittingRequestById', {
          details: { fittingTimestamp: 6, fittingResult: { 'SN-L': { volume: 7 } } },
        });
      }
      await flush();
      expect([shares.callsOf('syncDeviceParams').slice(writes), ui.toasts.length]).toEqual([
        [['left', { volume: 7 }]],
        1,
      ]);
    },
  );

  it('closed within 2000 ms: no poll at all; a result reads the requests again', async () => {
    const { shares, band } = await review();
    // At 1999 ms the first poll is armed but not sent. Closing clears that timer, so even five
    // more intervals send nothing.
    vi.advanceTimersByTime(POLL_INTERVAL - 1);
    await band.dismiss({ action: 'archive' });
    await flush();
    vi.advanceTimersByTime(POLL_INTERVAL * 5);
    expect(shares.callsOf('getFittingRequestById')).toEqual([]);
    // The modal closed with an object, which is what triggers reading the requests again.
    expect(shares.callsOf('syncRemoteFittingRequest')).toHaveLength(1);
  });

  // The next poll is armed in onAnswer, and a failure never gets there. Five further intervals
  // therefore leave the count at one, and the modal has not been dismissed.
  it('a failed poll ends the chain; the review stays open', async () => {
    const { shares, band } = await review();
    vi.advanceTimersByTime(POLL_INTERVAL);
    shares.fail('getFittingRequestById');
    vi.advanceTimersByTime(POLL_INTERVAL * 5);
    expect([shares.callsOf('getFittingRequestById').length, band.dismissed]).toEqual([1, null]);
  });

  it('an answer that comes after the review closed is ignored: no merge, no write, no toast, no next poll', async () => {
    const { shares, checked, ui, band } = await review({ fittingTimestamp: 5, fittingResult: {} });
    // The poll goes out here, so on closing there is no timer left to clear. The late answer is
    // stopped by the open flag that onAnswer checks first.
    vi.advanceTimersByTime(POLL_INTERVAL);
    await band.dismiss(null);
    await flush();
    shares.answer('getFittingRequestById', {
      details: { fittingTimestamp: 6, fittingResult: { 'SN-L': { volume: 9 } } },
    });
    await flush();
    vi.advanceTimersByTime(POLL_INTERVAL * 3);
    // The answer had a newer stamp and a result for the connected SN-L, so it would have been
    // merged, written and announced had the review still been open.
    expect([checked.details['fittingResult'], shares.callsOf('syncDeviceParams'), ui.toasts]).toEqual([{}, [], []]);
    expect(shares.callsOf('getFittingRequestById')).toHaveLength(1);
    // The review was closed with null, so the requests are not read either.
    expect(shares.callsOf('syncRemoteFittingRequest')).toEqual([]);
  });

  // Two records exist at once, and the check-out must use the request it is given rather than the
  // page's current one.
  it('the archived request card checks out the archived request while the current one is pending', async () => {
    const archived = request('archive');
    const { page, ui } = makeServicePage(wearer(request('pending'), archived));
    page.onCheckoutFittingResult(page.archiveFittingRequestRec);
    await flush();
    expect(ui.last('modal').options.params.requestData).toBe(archived);
  });

  it('leaving the screen ends a running review', async () => {
    const { page, shares } = await review();
    // The modal is still open at this point; destroying the page has to stop the polling by
    // itself.
    page.ngOnDestroy();
    vi.advanceTimersByTime(POLL_INTERVAL * 3);
    expect(shares.callsOf('getFittingRequestById')).toEqual([]);
  });
});

describe('ServicePage further fitting', () => {
  // The modal gets the current archived request, and closing it with an object leads to one sync,
  // as with the request screen.
  it('opens the further request with the current request; a result reads the requests again', async () => {
    const current = request('archive');
    const { page, ui, shares } = makeServicePage(wearer(current));
    page.onClickFurtherFitting();
    await flush();
    const further = ui.last('modal');
    expect([further.options.screen, further.options.params.requestData]).toEqual([screenNamed('FurtherPage'), current]);
    await further.dismiss({ action: 'request' });
    await flush();
    expect(shares.callsOf('syncRemoteFittingRequest')).toHaveLength(1);
  });
});

describe("ServicePage professional's lists", () => {
  // Gives each request its own id, so lists can be compared by id and repeated requests can be
  // told apart from new ones.
  const item = (status: string, n: number) => ({ ...request(status), id: n });

  it('at creation: pending requests to one list, all others to the other, each in the order of the answer', () => {
    const shares = wearer();
    shares.fitterFlag = true;
    const { page } = makeServicePage(shares);
    // The split asks only whether the status is "pending"; the unknown status "odd" therefore
    // lands in the second list. Mixed input order shows that each list keeps the order of the
    // answer.
    shares.answer('getFittingRequest', {
      items: [item('finished', 1), item('pending', 2), item('archive', 3), item('pending', 4), item('odd', 5)],
    });
    expect(page.fittingRequestList.map((r) => r.id)).toEqual([2, 4]);
    expect(page.fittingFinishList.map((r) => r.id)).toEqual([1, 3, 5]);
  });

  it('reads the requests a page of 20 at a time: the next page when the list end scrolls into view, each request once', async () => {
    const shares = wearer();
    shares.fitterFlag = true;
    const { page } = makeServicePage(shares);
    // Makes count requests with consecutive ids starting at from; items(19, 20) covers ids 19 to
    // 38.
    const items = (from: number, count: number, status = 'finished') =>
      Array.from({ length: count }, (_, i) => item(status, from + i));
    expect(shares.callsOf('getFittingRequest')).toEqual([[1, 20]]);
    // One pending and 19 finished requests fill the first page of 20, and pages 3 says that more
    // can be read.
    shares.answer('getFittingRequest', { items: [item('pending', 0), ...items(1, 19)], total: 45, pages: 3 });
    expect([page.fittingRequestList.length, page.fittingFinishList.length, page.moreRequests]).toEqual([1, 19, true]);

    // The list's end: page 2 (its first request was on page 1, moved by a newer one), then the scroll ends.
    const scroll = { complete: vi.fn(() => Promise.resolve()) };
    // The scroll event fires twice while page 2 is still on its way. The second must not ask
    // again, so its scroll is completed at once; that is the single complete call counted before
    // the answer.
    page.onLoadMoreRequests({ target: scroll } as unknown as Event);
    page.onLoadMoreRequests({ target: scroll } as unknown as Event);
    expect(shares.callsOf('getFittingRequest')).toEqual([
      [1, 20],
      [2, 20],
    ]);
    expect(scroll.complete).toHaveBeenCalledTimes(1);
    // Ids 19 to 38 overlap page 1 at id 19. The repeat is dropped, giving 1 to 38 and not 39
    // entries, and the answer completes the scroll that was waiting for it.
    shares.answer('getFittingRequest', { items: items(19, 20), total: 46, pages: 3 });
    expect(scroll.complete).toHaveBeenCalledTimes(2);
    expect(page.fittingFinishList.map((r) => r.id)).toEqual(Array.from({ length: 38 }, (_, i) => i + 1));
    page.onLoadMoreRequests({ target: scroll } as unknown as Event);
    // Six more ids, 39 to 44, bring the list from 38 to 44. This was page 3 of 3, so moreRequests
    // turns false.
    shares.answer('getFittingRequest', { items: items(39, 6), total: 46, pages: 3 });
    expect([page.fittingFinishList.length, page.moreRequests]).toEqual([44, false]);

    // No page left: nothing is asked, the scroll ends at once; a refresh starts again from the first page.
    page.onLoadMoreRequests({ target: scroll } as unknown as Event);
    expect(shares.callsOf('getFittingRequest')).toHaveLength(3);
    // Four scroll events and four completions: each one is ended exactly once, whether it was
    // waiting for an answer or had nothing to load.
    expect(scroll.complete).toHaveBeenCalledTimes(4);
    page.syncFittingRequestList();
    // Ids 100 and 101 replace the 44 earlier entries, so a refresh does not append to the pages
    // read before.
    shares.answer('getFittingRequest', { items: items(100, 2), total: 2, pages: 1 });
    expect(page.fittingFinishList.map((r) => r.id)).toEqual([100, 101]);
  });

  // A page of the answer is split over two lists, so one list can stay too short to scroll, and
  // then no scroll event would ever ask for the next page.
  it('a list shown too short to scroll reads on until it holds a page or the backend has no more', () => {
    const shares = wearer();
    shares.fitterFlag = true;
    const { page } = makeServicePage(shares);
    const items = (from: number, count: number) => Array.from({ length: count }, (_, i) => item('finished', from + i));
    shares.answer('getFittingRequest', { items: [item('pending', 0), ...items(1, 19)], pages: 5 });
    // In the service view no list is shown, so reading stops after the first page although only
    // one pending request came with it.
    expect(shares.callsOf('getFittingRequest')).toHaveLength(1);
    page.onModeChange('request');
    expect(shares.callsOf('getFittingRequest').at(-1)).toEqual([2, 20]);
    // Each answer here needs a request waiting for it, so this chain also shows that page after
    // page is asked for without a scroll. The pending list holds 1, 2, 2, 2 and then 3 entries,
    // well below 20; page 5 of 5 ends the reading.
    shares.answer('getFittingRequest', { items: [item('pending', 20), ...items(21, 19)], pages: 5 });
    shares.answer('getFittingRequest', { items: items(40, 20), pages: 5 });
    shares.answer('getFittingRequest', { items: items(60, 20), pages: 5 });
    shares.answer('getFittingRequest', { items: [item('pending', 80)], pages: 5 });
    expect(shares.pending('getFittingRequest')).toEqual([]);
    expect(page.fittingRequestList.map((r) => r.id)).toEqual([0, 20, 80]);
  });

  it('a wearer is never asked; a failed list request keeps both lists', () => {
    const { shares } = makeServicePage(wearer());
    expect(shares.callsOf('getFittingRequest')).toEqual([]);
    const fitter = wearer();
    fitter.fitterFlag = true;
    const { page } = makeServicePage(fitter);
    fitter.answer('getFittingRequest', { items: [item('pending', 1)] });
    // A refresh starts from the first page, yet the old entries must survive until an answer
    // arrives: when it fails, id 1 is still listed.
    page.syncFittingRequestList();
    fitter.fail('getFittingRequest');
    expect(page.fittingRequestList.map((r) => r.id)).toEqual([1]);
  });

  it('the views by mode; logout returns to "service" and clears the records; login refreshes the lists', () => {
    const shares = wearer(request('pending'), request('archive'));
    shares.fitterFlag = true;
    const { page } = makeServicePage(shares);
    shares.answer('getFittingRequest', { items: [] });
    // The service view stays hidden while the page loads, so the delay has to pass before the
    // views are compared.
    vi.advanceTimersByTime(SERVICE_LOADING_TIME);
    const views = () => [page.segmentShown, page.serviceViewShown, page.pendingListShown, page.finishedListShown];
    expect(views()).toEqual([true, true, false, false]);
    page.onModeChange('request');
    expect(views()).toEqual([true, false, true, false]);
    page.onModeChange('finish');
    expect(views()).toEqual([true, false, false, true]);
    // The mode is "finish" at this moment, so returning to "service" is a real change and not the
    // starting value.
    shares.afterLogout$.next();
    expect([page.mode, page.remoteFittingRequestRec, page.archiveFittingRequestRec]).toEqual(['service', null, null]);
    shares.afterLogin$.next();
    // The login signal alone asks for the lists again; the first request was answered above, so
    // the one pending is new.
    expect(shares.pending('getFittingRequest')).toHaveLength(1);
    const synced = request('finished');
    shares.remoteFittingRequestRec = synced;
    // The page takes the record when this signal comes, by reference as at creation.
    shares.afterRequestSync$.next();
    expect(page.remoteFittingRequestRec).toBe(synced);
  });

  it('a row opens the request for fitting; a result reads the requests, then refreshes the lists', async () => {
    const shares = wearer();
    shares.fitterFlag = true;
    const { page, ui } = makeServicePage(shares);
    shares.answer('getFittingRequest', { items: [] });
    const row = item('pending', 9);
    page.onSelectFittingRequestItem(row);
    await flush();
    const modal = ui.last('modal');
    // fittingFlag marks the difference to the wearer's way into the same kind of screen, where the
    // parameters hold just sourcePage and requestData.
    expect(modal.options.params).toEqual({ sourcePage: 'Remote', requestData: row, fittingFlag: true });
    await modal.dismiss({ action: 'finishSend' });
    await flush();
    // The list request is looked for only after the sync has been answered, the same order as
    // after the wearer's request screen.
    shares.answerSync(null);
    await flush();
    expect(shares.pending('getFittingRequest')).toHaveLength(1);
  });

  it('a row: the full name, else the nickname; the demand line only with answers; the photo only when set', () => {
    const { page } = makeServicePage(wearer());
    const row: RemoteFittingRequest = item('pending', 1);
    // An empty full name must fall through to the nickname, and an empty photo must give null
    // instead of an image without a source. The markup in the nickname is returned unchanged as
    // plain text.
    row.user = { fullname: '', nickname: '<i>Nick</i>', photo: '' };
    expect([page.requesterName(row), page.photoOf(row), page.hasAnswers(row)]).toEqual(['<i>Nick</i>', null, false]);
    // An empty res already counts as having answers, so the demand line is shown with an empty
    // text; without a questionResult there is no line.
    row.details!.questionResult = { questionnaireName: 'remote_fitting', res: {} };
    expect([page.hasAnswers(row), page.demandOf(row)]).toEqual([true, '']);
  });
});

describe('ServicePage: fields of a request that are not text', () => {
  // Turning this object into a string throws a TypeError, because its toString is not callable and
  // the inherited valueOf returns the object. A row that converted such a field carelessly would
  // break instead of showing it as absent.
  const hostile = { toString: 0 };

  it("a professional's rows: a field that is not text shows as none, and other rows keep theirs", () => {
    const { page } = makeServicePage(wearer());
    const bad: RemoteFittingRequest = { ...request('pending'), id: 1 };
    // The unusable full name counts as none, so the nickname is used just as for an empty one.
    bad.user = { fullname: hostile, nickname: 'Nick' } as never;
    bad.details!.questionResult = { questionnaireName: 'remote_fitting', res: { fitting_demand: hostile } };
    const good: RemoteFittingRequest = { ...request('pending'), id: 2 };
    good.user = { fullname: 'Ada' };
    good.details!.questionResult = { questionnaireName: 'remote_fitting', res: { fitting_demand: 'Louder' } };
    // Numbers do count as text here: 42 and 7 come out as "42" and "7", unlike objects, which are
    // dropped.
    const numbered: RemoteFittingRequest = { ...request('pending'), id: 3 };
    numbered.user = { fullname: 42 as never };
    numbered.details!.questionResult = { questionnaireName: 'remote_fitting', res: { fitting_demand: 7 } };
    expect([bad, good, numbered].map((row) => [page.requesterName(row), page.demandOf(row)])).toEqual([
      ['Nick', ''],
      ['Ada', 'Louder'],
      ['42', '7'],
    ]);
  });

  it('a device whose serial, name or ear is not text: the check-out hands those fields over as absent', async () => {
    const shares = wearer();
    shares.setDevices(...pair());
    const checked = request('finished');
    // The serial is not text and matches no connected device, so the check-out goes through the
    // prompt. The name [1] would convert to "1" without an error, yet it is dropped as well; only
    // params reaches the device screen.
    checked.details!.devs = [{ sn: hostile, name: [1], channel: { ear: 'left' }, params: { volume: 3 } }] as never;
    const { page, ui } = makeServicePage(shares);
    page.onCheckoutFittingResult(checked);
    vi.advanceTimersByTime(PROMPT_DELAY);
    ui.last('alert').press('Connect');
    await flush();
    expect(ui.last('modal').options.params).toEqual({
      sourcePage: 'FittingResult',
      deviceInfo: [{ params: { volume: 3 } }],
    });
  });
});

describe('ServicePage refresh and door-to-door service', () => {
  it('pull to refresh reads the requests and the lists at once and ends after 1000 ms', () => {
    const shares = wearer();
    shares.fitterFlag = true;
    const { page } = makeServicePage(shares);
    shares.answer('getFittingRequest', { items: [] });
    const refresher = { complete: vi.fn(() => Promise.resolve()) };
    page.doRefresh({ target: refresher } as unknown as Event);
    // Both requests are already out with no time passed, so here the lists do not wait for the
    // sync as they do after a modal's result.
    expect([shares.callsOf('syncRemoteFittingRequest').length, shares.pending('getFittingRequest').length]).toEqual([
      1, 1,
    ]);
    // Neither request has been answered, and the refresher still ends at 1000 ms: the spinner
    // follows a fixed delay, not the answers.
    vi.advanceTimersByTime(REFRESH_END_DELAY - 1);
    expect(refresher.complete).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(refresher.complete).toHaveBeenCalledTimes(1);
  });

  // The cards exist only once the loading time is over, so that comes first. After the button's
  // action the prompt delay is passed, and the flush lets the promise of the install test settle
  // before alerts are read.
  async function book(shares: RemoteShares, net = new FakeNetwork()) {
    const made = makeServicePage(shares, net);
    vi.advanceTimersByTime(SERVICE_LOADING_TIME);
    made.page.visibleCards[0].buttons[0].action();
    vi.advanceTimersByTime(PROMPT_DELAY);
    await flush();
    return made;
  }

  it('WeChat installed: the question, whose OK opens the mini program; not installed: the install hint', async () => {
    const shares = wearer();
    const { ui } = await book(shares);
    const alert = ui.last('alert');
    expect([alert.options.subHeader, alert.buttonTexts]).toEqual([
      'Do you want to check the Door to Door Service in our Wechat Shop?',
      ['Cancel', 'OK'],
    ]);
    alert.press('OK');
    expect(shares.wechat.opened).toBe(1);
    const other = wearer();
    // Replaced before book() creates the page and presses the button, so the install test sees the
    // negative answer.
    other.wechat.installed = Promise.resolve(false);
    expect((await book(other)).ui.last('alert').options.subHeader).toBe(
      'Sorry, you need install Wechat App before you can view this product in our Wechat Shop.',
    );
  });

  it('Reserve Service while the build names no shop mini program: the not-available note, WeChat not asked', async () => {
    const shares = wearer();
    shares.wechat.shopAvailable = false;
    // The spy still calls the real method; it is there to count calls, and the expected count is
    // zero.
    const check = vi.spyOn(shares.wechat, 'isInstalled');
    const { ui } = await book(shares);
    const alert = ui.last('alert');
    expect([alert.options.subHeader, alert.buttonTexts]).toEqual([
      'The Wechat Shop is not available in this version of the app.',
      ['OK'],
    ]);
    alert.press('OK');
    // One alert in total: pressing OK closes the note and leads to no further question and no mini
    // program.
    expect([check.mock.calls.length, shares.wechat.opened, ui.all('alert').length]).toEqual([0, 0, 1]);
  });

  it('a failed install test shows nothing; offline shows the offline alert', async () => {
    const shares = wearer();
    // A rejected test is neither yes nor no, so neither the question nor the install hint may
    // appear.
    shares.wechat.installed = Promise.reject(new Error('no sdk'));
    expect((await book(shares)).ui.all('alert')).toEqual([]);
    const net = new FakeNetwork();
    net.online = false;
    // The same offline text as for a fitting request.
    expect((await book(wearer(), net)).ui.last('alert').options.subHeader).toBe(
      "Oops...you're offline now, please check your Internet connection.",
    );
  });
});
