// The life cycle of one remote fitting request, through the shared service's REST operations against the backend
// stand-in on loopback.
import { firstValueFrom, type Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FetchHttpClient, loopbackBackend } from '../../../shares/testing/fetch-http';
import { createRecordsService } from '../../../shares/testing/records-kit';
import type { RemoteFittingRequest, RequestStep } from './remote-types';
import { applyFinishSend, applySaveClose, applySavedChanges, buildRequest, newSteps } from './request-steps';

const loopback = loopbackBackend();

// The service logs to the console as it works, so `console.log` is muted for each test and put
// back afterwards by `restoreAllMocks`.
beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

const remembered = {
  left: { id: 'l', sn: 'LIFE-L-1', name: 'Niva L', params: { volume: 4, program: 1 } },
  right: { id: 'r', sn: 'LIFE-R-2', name: 'Niva R', params: { volume: 6, program: 1 } },
};

/**
 * Returns four ready steps, addressed by position, so the indexes must follow the order of
 * `STEP_DEFS`. The devices are cloned because `remembered` is also passed to `buildRequest` by
 * itself and must not share objects with the step.
 */
function steps(demand: string): RequestStep[] {
  const all = newSteps((k) => k);
  Object.assign(all[0], { ready: true, deviceInfo: structuredClone(remembered) });
  Object.assign(all[1], { ready: true, otoRecord: { otograph: [{ hz: 500, low: 20, channel: 'left' }], date: 1 } });
  Object.assign(all[2], {
    ready: true,
    questionInfo: { questionnaireId: 1, questionnaireName: 'remote_fitting', res: { fitting_demand: demand } },
  });
  Object.assign(all[3], { ready: true, contactInfo: { contactIfNeed: false } });
  return all;
}

/**
 * `firstValueFrom` rejects when a stream completes without a value; with the default, such a reply
 * resolves to undefined instead.
 */
const reply = <T>(o: Observable<T>) => firstValueFrom(o, { defaultValue: undefined });

/**
 * The order matters: the SMS code must be requested before it can be read back, and it is needed
 * to register, which comes before login. Error names are collected from after the login on, and
 * the caller checks the list at its end.
 */
async function loggedIn() {
  const http = new FetchHttpClient();
  const t = createRecordsService({ deps: { http, config: { serviceEndpoint: loopback.base, appStoreId: '1' } } });
  await t.s.getDataReady();
  // The last six digits of the millisecond clock, zero-padded to keep the length fixed: a
  // remainder of 4217 gives 86138004217. Runs close together thus rarely register the same number.
  const phone = `86138${String(Date.now() % 1e6).padStart(6, '0')}`;
  await firstValueFrom(t.s.requestSMSCode(phone));
  const code = ((await (await fetch(`${loopback.base}/backend/test/sms-codes/${phone}`)).json()) as { code: string })
    .code;
  await t.s.register({ country_code: '+86', phone, password: 'secret-1', code });
  await t.s.login({ client_id: phone, client_secret: 'secret-1', scope: 'basic' });
  const errors: string[] = [];
  t.s.getHttpErrorNotify().subscribe((e) => errors.push(e.request.name ?? ''));
  return { s: t.s, errors };
}

describe('remote fitting request life cycle', () => {
  it('create → pending; saved changes; the result kept and sent; archived; a further request; deleted', async () => {
    const { s, errors } = await loggedIn();
    // The left device is listed before the right, and `buildRequest` keeps the last serial, hence
    // LIFE-R-2 below. The lookup returning undefined leaves the devices without a `fittingRec`.
    const built = buildRequest(steps('louder'), remembered, () => undefined, 1000)!;
    const created = (await reply(s.postRemoteFittingRequest(built.productSn, built.details))) as RemoteFittingRequest;
    expect(created).toMatchObject({ product_sn: 'LIFE-R-2', status: 'pending', details: { datetime: 1000 } });
    const id = created.id!;
    const read = async () => (await reply(s.getFittingRequestById(id))) as RemoteFittingRequest;

    // The professional keeps a result (no status), then sends it with an empty note.
    applySaveClose(created, { devParamLookup: { 'LIFE-R-2': { volume: 9 } as never } });
    // `applySaveClose` has written into `created.details` itself, so that object is what goes out.
    // With no status argument, the stored request is expected to stay pending.
    await reply(s.updateRemoteFittingRequest(id, created.product_sn!, created.details));
    expect(await read()).toMatchObject({
      status: 'pending',
      details: { fittingResult: { 'LIFE-R-2': { volume: 9 } } },
    });
    // Planted so that the empty note has something to remove; the check below looks for the key
    // itself, not just for an undefined value.
    created.details!.message = 'earlier';
    const finish = applyFinishSend(
      created,
      { devParamLookup: { 'LIFE-R-2': { volume: 8 } as never }, message: '' },
      2000,
    );
    await reply(s.updateRemoteFittingRequest(id, created.product_sn!, finish.details, finish.status));
    const finished = await read();
    expect([finished.status, finished.details?.fittingTimestamp, 'message' in finished.details!]).toEqual([
      'finished',
      2000,
      false,
    ]);

    // The wearer changes the request: pending again, without the professional's result.
    const changed = buildRequest(steps('softer'), remembered, () => undefined, 3000)!;
    // The whole details object is swapped, which drops the result and its time stamp along with
    // the old answers. The status has to be passed as pending, since the stored one is finished by
    // now.
    applySavedChanges(created, changed);
    await reply(s.updateRemoteFittingRequest(id, created.product_sn!, created.details, 'pending'));
    const pending = await read();
    expect(pending.status).toBe('pending');
    expect(pending.details).not.toHaveProperty('fittingResult');
    expect(pending.details?.questionResult?.res).toEqual({ fitting_demand: 'softer' });

    // Rated and archived; a further request from it is a new pending one, the current request.
    await reply(
      s.updateRemoteFittingRequest(
        id,
        created.product_sn!,
        { ...pending.details, userRate: { rate: 2, comment: null } },
        'archive',
      ),
    );
    // `pending` was read before the rating was sent, so this copy carries no `userRate`; only its
    // time is new.
    const further = { ...structuredClone(pending.details!), datetime: 4000 };
    const next = (await reply(s.postRemoteFittingRequest(pending.product_sn!, further))) as RemoteFittingRequest;
    expect(next.status).toBe('pending');
    await s.syncRemoteFittingRequest();
    expect([s.remoteFittingRequestRec.id, s.archiveFittingRequestRec.id]).toEqual([next.id, id]);
    expect(s.archiveFittingRequestRec.details.userRate).toEqual({ rate: 2, comment: null });

    // Cancelled: the pending request is gone, the archived one stays.
    await reply(s.deleteRemoteFittingRequest(next.id!));
    const left = (await reply(s.getFittingRequests())) as RemoteFittingRequest[];
    expect(left.map((r) => [r.id, r.status])).toEqual([[id, 'archive']]);
    // Checked last, so that it covers every call made since the login.
    expect(errors).toEqual([]);
  });

  // A fresh service that never logs in. A question without an `id` is mapped to null, so finding
  // null proves that at least one must be keyed by its position.
  it('the questionnaire: found by name without login, an optional question keyed by position', async () => {
    const http = new FetchHttpClient();
    const { s } = createRecordsService({ deps: { http, config: { serviceEndpoint: loopback.base, appStoreId: '1' } } });
    const found = await reply(s.getRemoteFittingQuestionnaireInfo());
    const id = found!.items![0].id as number;
    const questionnaire = (await reply(s.getQuestionnaireDetails(id))) as { details: { questions: { id?: string }[] } };
    expect(questionnaire.details.questions.map((q) => q.id ?? null)).toContain(null);
  });
});
