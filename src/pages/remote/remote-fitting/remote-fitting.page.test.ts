import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { appScreens, screenNamed } from '../../../app/screens';
import { RemoteShares, flush, makeRemoteFittingPage } from '../testing/remote-fakes';
import { INCOMPLETE_ALERT_DELAY } from './remote-fitting.page';

const remembered = {
  left: { id: 'l', sn: 'SN-LEFT-0001', name: 'Niva L', params: { volume: 4 } },
  right: { id: 'r', sn: 'SN-RIGHT-0002', name: 'Niva R', params: { volume: 7 } },
};
const oto = (date: number) => ({ date, otograph: [{ hz: 500, low: 30, channel: 'left' }], leftLowAvg: 30 });
const question = { questionnaireId: 1, questionnaireName: 'remote_fitting', res: { fitting_demand: '<b>louder</b>' } };
const contact = { contactIfNeed: true, name: 'Ada', countryPhoneCode: '+39', cellphone: '333' };

/** A wearer with remembered devices and hearing results. */
function wearer(): RemoteShares {
  const shares = new RemoteShares();
  shares.userLocalInfo = { fittingRecLookup: {}, details: { connectedInfo: structuredClone(remembered) } };
  shares.myOtoRecords = [oto(20), oto(10)];
  return shares;
}

const stored = (status = 'pending') => ({
  id: 42,
  status,
  product_sn: 'SN-RIGHT-0002',
  details: {
    datetime: 1,
    devs: [
      { sn: 'SN-LEFT-0001', name: 'Niva L', channel: 'left' },
      { sn: 'SN-RIGHT-0002', name: 'Niva R', channel: 'right' },
    ],
    otoRecord: oto(5),
    questionResult: question,
    contact,
    message: 'old note',
  } as Record<string, unknown>,
});

/** A new request with every step ready (entered once), the questionnaire answered. */
function composed() {
  const made = makeRemoteFittingPage({}, wearer());
  made.page.ionViewDidEnter();
  Object.assign(made.page.steps[2], { ready: true, questionInfo: question });
  Object.assign(made.page.steps[3], { ready: true, contactInfo: contact });
  return made;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('RemoteFittingPage creation and entering', () => {
  it('is listed by name and loads the questionnaire at once', () => {
    expect(screenNamed('RemoteFittingPage')).toBe(appScreens.RemoteFittingPage);
    const { page, shares } = makeRemoteFittingPage({}, wearer());
    shares.answer('getQuestionnaire', { items: [{ id: 3 }] });
    expect(shares.callsOf('getQuestionnaireDetails')).toEqual([[3]]);
    shares.answer('getQuestionnaireDetails', { details: {} });
    expect([page.questionaryId, page.questions]).toEqual([3, []]);
  });

  it('a stored request fills all four steps; entering changes neither its devices nor the cache', () => {
    const { page, shares } = makeRemoteFittingPage({ requestData: stored() }, wearer());
    page.ionViewDidEnter();
    expect(page.steps.map((s) => s.ready)).toEqual([true, true, true, true]);
    expect(page.deviceLines(page.steps[0])).toEqual([
      { earKey: 'l', name: 'Niva L', displaySn: '0001' },
      { earKey: 'r', name: 'Niva R', displaySn: '0002' },
    ]);
    expect(page.steps[1].otoRecord?.date).toBe(5);
    expect(shares.callsOf('saveRemoteFittingSteps')).toEqual([]);
  });

  it('a new request takes the cached steps; a cached device no longer remembered drops the device step', () => {
    const shares = wearer();
    shares.userLocalInfo.remoteFittingRequestCache = [
      { ready: true, deviceInfo: { other: { sn: 'SN-GONE' } } },
      {},
      { ready: true, questionInfo: question },
      { ready: true, contactInfo: contact },
    ];
    const { page } = makeRemoteFittingPage({}, shares);
    expect(page.steps.map((s) => s.ready)).toEqual([false, undefined, true, true]);
    expect(page.steps[0].deviceInfo).toBeUndefined();
    expect(page.steps[3].contactInfo).toEqual(contact);
  });

  it('entering readies the device step with the remembered pair and the hearing step with the newest result', () => {
    const { page, shares } = makeRemoteFittingPage({}, wearer());
    expect(page.steps.map((s) => !!s.ready)).toEqual([false, false, false, false]);
    shares.setDevices();
    page.ionViewDidEnter();
    expect([page._showFlag, shares.selectedConnected]).toEqual([true, '']);
    expect(Object.keys(page.steps[0].deviceInfo ?? {})).toEqual(['left', 'right']);
    expect([page.steps[1].ready, page.steps[1].otoRecord?.date, page.steps[1].otoRecord?.category]).toEqual([
      true,
      20,
      'mild',
    ]);
    expect(shares.callsOf('saveRemoteFittingSteps')).toEqual([]);
  });

  it('without remembered devices or results the two steps stay not ready', () => {
    const { page } = makeRemoteFittingPage();
    page.ionViewDidEnter();
    expect([page.steps[0].ready, page.steps[1].ready, page.connectedInfo]).toEqual([undefined, undefined, null]);
  });
});

describe('RemoteFittingPage hearing selection', () => {
  it.each([
    ['a new request writes the cache', null, 1],
    ['a stored request does not', stored(), 0],
  ])('%s', (_, requestData, writes) => {
    const { page, shares } = makeRemoteFittingPage({ requestData }, wearer());
    const chosen = oto(99);
    shares.selectOto$.next({ otoRecord: chosen, sourcePage: 'HearingCheckPage' });
    expect([page.steps[1].ready, page.steps[1].otoRecord?.date]).toEqual([true, 99]);
    expect(page.steps[1].otoRecord).not.toBe(chosen);
    expect(shares.callsOf('saveRemoteFittingSteps')).toHaveLength(writes);
  });

  it('stops listening when destroyed', () => {
    const { page, shares } = makeRemoteFittingPage({}, wearer());
    page.ngOnDestroy();
    shares.selectOto$.next({ otoRecord: oto(99) });
    expect(page.steps[1].otoRecord).toBeUndefined();
  });
});

describe('RemoteFittingPage step taps', () => {
  it('the wearer: each step opens its screen; results mark it ready, are cached, and entering runs again', async () => {
    const { page, shares, ui } = makeRemoteFittingPage({}, wearer());
    const [device, hearing, questionStep, contactStep] = page.steps;
    page.onClickStepItem(device);
    page.onClickStepItem(hearing);
    page.onClickStepItem(questionStep);
    page.onClickStepItem(contactStep);
    await flush();
    const modals = ui.all('modal');
    expect(modals.map((m) => m.options.screen)).toEqual(
      ['DevicePage', 'HearingCheckOptionPage', 'QuestionPage', 'ContactPage'].map(screenNamed),
    );
    expect(modals[2].options.params).toMatchObject({ sourcePage: 'Remote', fittingFlag: false });
    const map = { other: { sn: 'SN-O', name: 'Solo' } };
    await modals[0].dismiss({ deviceInfo: map });
    await modals[1].dismiss(null);
    await modals[2].dismiss(question);
    await modals[3].dismiss(null);
    await flush();
    expect(page.steps[0].deviceInfo).toBe(map);
    expect(page.steps[0].ready).toBe(true);
    expect([questionStep.ready, questionStep.questionInfo, contactStep.ready]).toEqual([true, question, undefined]);
    expect(shares.callsOf('saveRemoteFittingSteps')).toHaveLength(2);
    expect(page._showFlag).toBe(true);
  });

  it('the professional: the device tap is inert; the result opens read-only; answers are ignored', async () => {
    const { page, shares, ui } = makeRemoteFittingPage({ requestData: stored(), fittingFlag: true }, wearer());
    page.onClickStepItem(page.steps[0]);
    page.onClickStepItem(page.steps[1]);
    page.onClickStepItem(page.steps[3]);
    await flush();
    const modals = ui.all('modal');
    expect(modals.map((m) => m.options.screen)).toEqual(['OtoResultPage', 'ContactPage'].map(screenNamed));
    expect(modals[0].options.params).toMatchObject({ sourcePage: 'Remote', fittingFlag: true });
    await modals[1].dismiss({ contactIfNeed: false });
    await flush();
    expect(page.steps[3].contactInfo).toEqual(contact);
    expect(shares.callsOf('saveRemoteFittingSteps')).toEqual([]);
    expect([page.checkShown(page.steps[1]), page.arrowShown(page.steps[0]), page.arrowShown(page.steps[1])]).toEqual([
      false,
      false,
      true,
    ]);
  });
});

describe('RemoteFittingPage sending', () => {
  it('with a step not ready: the alert 100 ms after the tap, nothing sent', async () => {
    const { page, shares, ui } = makeRemoteFittingPage({}, wearer());
    page.ionViewDidEnter();
    page.onClickRequestRemoteFitting();
    vi.advanceTimersByTime(INCOMPLETE_ALERT_DELAY - 1);
    expect(ui.all('alert')).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(ui.last('alert').options.message).toBe('Please complete all above steps before requesting!');
    expect([ui.all('actionSheet'), shares.callsOf('postRemoteFittingRequest')]).toEqual([[], []]);
  });

  it('a device step without an ear device counts as incomplete', () => {
    const { page, ui } = composed();
    page.steps[0].deviceInfo = {};
    page.onClickRequestRemoteFitting();
    vi.advanceTimersByTime(INCOMPLETE_ALERT_DELAY);
    expect(ui.all('alert')).toHaveLength(1);
  });

  it('Cancel sends nothing; each tap stamps anew; a double tap sends one POST; the reply closes the screen', async () => {
    const { page, shares, ui, modal } = composed();
    vi.setSystemTime(1000);
    page.onClickRequestRemoteFitting();
    await flush();
    ui.last('actionSheet').press('Cancel');
    await flush();
    expect(shares.callsOf('postRemoteFittingRequest')).toEqual([]);

    vi.setSystemTime(2000);
    page.onClickRequestRemoteFitting();
    page.onClickRequestRemoteFitting();
    await flush();
    expect(ui.open('actionSheet')).toHaveLength(1);
    ui.last('actionSheet').press('Request Remote Fitting');
    page.onClickRequestRemoteFitting();
    await flush();
    const posts = shares.callsOf('postRemoteFittingRequest');
    expect(posts).toHaveLength(1);
    expect(posts[0][0]).toBe('SN-RIGHT-0002');
    expect(posts[0][1]).toMatchObject({ datetime: 2000, status: 'request', contact, questionResult: question });
    expect(page.inFlight.isBusy('request')).toBe(true);
    shares.answer('postRemoteFittingRequest', { id: 1, status: 'pending' });
    await flush();
    expect(modal.dismissed?.data).toEqual({ requestData: { id: 1, status: 'pending' } });
  });

  it('a failed POST leaves the screen open and lets the button go again', async () => {
    const { page, shares, ui, modal } = composed();
    page.onClickRequestRemoteFitting();
    await flush();
    ui.last('actionSheet').press('Request Remote Fitting');
    shares.fail('postRemoteFittingRequest');
    await flush();
    expect([modal.dismissed, page.inFlight.isBusy('request')]).toEqual([null, false]);
  });
});

describe('RemoteFittingPage saving and cancelling a stored request', () => {
  it('Save Changes: PUT "pending" with fresh details; the reply closes with the same record changed', async () => {
    const request = stored('finished');
    const { page, shares, ui, modal } = makeRemoteFittingPage({ requestData: request }, wearer());
    page.onSaveRemoteFittingChanges();
    page.onSaveRemoteFittingChanges();
    await flush();
    ui.last('actionSheet').press('Save Changes');
    const [[id, sn, details, status]] = shares.callsOf('updateRemoteFittingRequest');
    expect([id, sn, status, 'message' in details]).toEqual([42, 'SN-RIGHT-0002', 'pending', false]);
    shares.answer('updateRemoteFittingRequest', {});
    await flush();
    expect(modal.dismissed?.data).toEqual({ requestData: request });
    expect(request.details).not.toHaveProperty('message');
  });

  it('Cancel This Request: DELETE, then closes with no request', async () => {
    const { page, shares, ui, modal } = makeRemoteFittingPage({ requestData: stored() }, wearer());
    page.onCancelFittingRequest();
    await flush();
    ui.last('actionSheet').press('Cancel This Request');
    expect(shares.callsOf('deleteRemoteFittingRequest')).toEqual([[42]]);
    shares.answer('deleteRemoteFittingRequest', null);
    await flush();
    expect(modal.dismissed?.data).toEqual({ requestData: null });
  });
});

describe('RemoteFittingPage its confirmation asked again', () => {
  it("Cancel This Request asked again while the sheet's Cancel closes it shows the sheet again", async () => {
    const { page, ui } = makeRemoteFittingPage({ requestData: stored() }, wearer());
    page.onCancelFittingRequest();
    await flush();
    ui.last('actionSheet').startLeaving('cancel');
    await flush();
    page.onCancelFittingRequest();
    await flush();
    expect(ui.all('actionSheet')).toHaveLength(2);
  });
});

describe("RemoteFittingPage the professional's fitting", () => {
  async function fitted(status = 'pending') {
    const made = makeRemoteFittingPage({ requestData: stored(status), fittingFlag: true }, wearer());
    made.page.goFitDevice();
    await flush();
    return { ...made, band: made.ui.last('modal') };
  }

  it('opens the adjustment screen on the virtual devices of the request', async () => {
    const { shares, band } = await fitted();
    expect(shares.callsOf('goFittingRequestMode')[0][0]).toHaveLength(2);
    expect(band.options.screen).toBe(screenNamed('DeviceBandPage'));
    expect(band.options.params).toMatchObject({ sourcePage: 'Remote', fittingFlag: true });
  });

  it('a request whose devs is no list of records gives the virtual devices nothing to copy', async () => {
    const request = stored();
    (request.details as Record<string, unknown>)['devs'] = { left: { sn: 'SN-LEFT-0001', channel: 'left' } };
    const made = makeRemoteFittingPage({ requestData: request, fittingFlag: true }, wearer());
    made.page.goFitDevice();
    await flush();
    expect(made.shares.callsOf('goFittingRequestMode')[0][0]).toEqual([]);
  });

  it('"saveClose": the result is sent without a status and the screen stays open', async () => {
    const { page, shares, band, modal } = await fitted();
    await band.dismiss({ action: 'saveClose', devParamLookup: { 'SN-1': { volume: 9 } } });
    await flush();
    const [[, , details, status]] = shares.callsOf('updateRemoteFittingRequest');
    expect([details.fittingResult, status]).toEqual([{ 'SN-1': { volume: 9 } }, undefined]);
    expect([modal.dismissed, page.requestData?.details?.fittingResult]).toEqual([null, { 'SN-1': { volume: 9 } }]);
  });

  it('"finishSend": closes with the action on the reply only; an archived request stays archived', async () => {
    const { shares, band, modal } = await fitted('archive');
    vi.setSystemTime(5000);
    await band.dismiss({ action: 'finishSend', devParamLookup: {}, message: '' });
    await flush();
    const [[, , details, status]] = shares.callsOf('updateRemoteFittingRequest');
    expect([status, details.fittingTimestamp, 'message' in details]).toEqual(['archive', 5000, false]);
    expect(modal.dismissed).toBeNull();
    shares.answer('updateRemoteFittingRequest', {});
    await flush();
    expect(modal.dismissed?.data).toEqual({ action: 'finishSend' });
  });

  it('a failed "finishSend" leaves the screen open', async () => {
    const { shares, band, modal } = await fitted();
    await band.dismiss({ action: 'finishSend', devParamLookup: {}, message: 'ok' });
    await flush();
    expect(shares.callsOf('updateRemoteFittingRequest')[0][3]).toBe('finished');
    shares.fail('updateRemoteFittingRequest');
    await flush();
    expect(modal.dismissed).toBeNull();
  });
});
