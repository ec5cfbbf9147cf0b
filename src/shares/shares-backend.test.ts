/*
 * Checks what the backend client sends for a call and what comes back to the caller, without a
 * network. A test builds a logged-in service on fake collaborators, subscribes to one call, and
 * reads the captured request from `http.last()`. Tests of the outcome then answer that request
 * with `reply` or `fail`; failures are gathered from the HTTP-error stream into `errors`, because
 * the caller's own subscription gets no error. The later groups feed failure events to the
 * functions that choose an alert or a sign-in hint, first from hand-made tables and then from real
 * failures.
 */
import { throwError, type Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { needsServerErrorAlert, REDACTED, signInFailureKey } from './shares-backend';
import { SharedAppService } from './shared-app.service';
import type { HttpErrorEvent } from './shares-types';
import { createTestDeps } from './testing/fakes';

/**
 * Has to equal the endpoint that the fake deps configure: the service is never given this
 * constant, yet expected addresses are built from it.
 */
const E = 'https://backend.test';
/**
 * Compared with `toEqual` against the whole header object, so an extra header with a defined value
 * fails a test just as a missing one does.
 */
const JSON_HEADER = { 'Content-Type': 'application/json' };
const TOKEN = 'tok-123';

/**
 * Returns a new service per call, so captured requests and errors don't carry over between tests.
 * The login state is written straight into the fields, which leaves `http.last()` free of any
 * login request. The error subscription is made before a request can fail, so no event is missed.
 */
function setup() {
  const t = createTestDeps();
  const s = new SharedAppService(t.deps);
  s.authToken = TOKEN;
  s.userId = 42;
  // The slash is deliberate test data: it has to arrive as `u%2F7` in the getFittingRecs address.
  // This id is separate from the numeric `userId`, which the search filters use.
  s.userLocalInfo = { id: 'u/7', fittingRecLookup: {} };
  const errors: HttpErrorEvent[] = [];
  s.getHttpErrorNotify().subscribe((e) => errors.push(e));
  return { ...t, s, errors };
}

// Keeps the service's logging out of the test output. The secrets test below installs its own spy
// to inspect what was logged.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
// Puts the real `console.log` back, so that the next `beforeEach` starts from an unspied function.
afterEach(() => vi.restoreAllMocks());

/** The JSON text of a filter, as it must arrive after decoding. */
const qOf = (url: string) => JSON.parse(new URL(url).searchParams.get('q')!);

/**
 * The call takes the service as a parameter because the table is built while the module loads,
 * before any test has made one. The address is the escaped text as sent, and an undefined body
 * means that none may be sent.
 */
type Row = [string, (s: SharedAppService) => Observable<unknown>, string, string, boolean, unknown];

// [request name, call, method, address after the endpoint, token, body]
const REQUESTS: Row[] = [
  [
    'doAuth',
    (s) => s.doAuth({ client_id: '8613800000000', client_secret: 'pw', scope: 'basic' }),
    'post',
    '/backend/api/authorizations/',
    false,
    { client_id: '8613800000000', client_secret: 'pw', scope: 'basic' },
  ],
  ['deleteAuth', (s) => s.deleteAuth(), 'delete', '/backend/api/user/token', true, undefined],
  ['getAuthUser', (s) => s.getAuthUser(), 'get', '/backend/api/user/', true, undefined],
  [
    'setAuthUser',
    (s) => s.setAuthUser({ fullname: 'A', gender: 'f' }),
    'put',
    '/backend/api/user/',
    true,
    { fullname: 'A', gender: 'f' },
  ],
  [
    'changePassword',
    (s) => s.changePassword({ password: 'new' }),
    'put',
    '/backend/api/user/password',
    true,
    { password: 'new' },
  ],
  ['getUserSetting', (s) => s.getUserSetting(), 'get', '/backend/api/user/setting', true, undefined],
  [
    'setUserSetting',
    (s) => s.setUserSetting({ connectedInfo: {} }),
    'post',
    '/backend/api/user/setting',
    true,
    { connectedInfo: {} },
  ],
  [
    'doRegister',
    (s) => s.doRegister({ country_code: '+86', phone: '8613800000000', password: 'pw', code: '1234' }),
    'post',
    '/backend/api/registration/',
    false,
    { country_code: '+86', phone: '8613800000000', password: 'pw', code: '1234' },
  ],
  ['deleteUser', (s) => s.deleteUser('a/b'), 'delete', '/backend/api/users/a%2Fb', true, undefined],
  ['getHearingCheck', (s) => s.getHearingCheck(), 'get', '/backend/api/user/detections', true, undefined],
  [
    'setHearingCheck',
    (s) => s.setHearingCheck({ date: 1 }),
    'post',
    '/backend/api/user/detections',
    true,
    { details: { date: 1 } },
  ],
  ['getAudiogram', (s) => s.getAudiogram(), 'get', '/backend/api/user/audiograms', true, undefined],
  [
    'setAudiogram',
    (s) => s.setAudiogram({ date: 2 }),
    'post',
    '/backend/api/user/audiograms',
    true,
    { details: { date: 2 } },
  ],
  ['deleteAudiogram', (s) => s.deleteAudiogram(), 'delete', '/backend/api/user/audiograms', true, undefined],
  [
    'setFittingRec',
    (s) => s.setFittingRec('SN1', { p: 1 }),
    'post',
    '/backend/api/fitting-results/',
    true,
    { product_sn: 'SN1', details: { p: 1 }, applied: false },
  ],
  [
    'getFittingRecs',
    (s) => s.getFittingRecs(),
    'get',
    '/backend/api/fitting-results/user/u%2F7/page?page=1&per_page=50',
    true,
    undefined,
  ],
  ['getFittingRequests', (s) => s.getFittingRequests(), 'get', '/backend/api/user/fittings', true, undefined],
  ['getFittingRequestById', (s) => s.getFittingRequestById(5), 'get', '/backend/api/user/fittings/5', true, undefined],
  [
    'postRemoteFittingRequest',
    (s) => s.postRemoteFittingRequest('SN1', { q: 1 }),
    'post',
    '/backend/api/user/fittings',
    true,
    { product_sn: 'SN1', details: { q: 1 } },
  ],
  [
    'updateRemoteFittingRequest',
    (s) => s.updateRemoteFittingRequest(5, 'SN1', { q: 1 }),
    'put',
    '/backend/api/user/fittings/5',
    true,
    { product_sn: 'SN1', details: { q: 1 } },
  ],
  [
    'deleteRemoteFittingRequest',
    (s) => s.deleteRemoteFittingRequest('5'),
    'delete',
    '/backend/api/user/fittings/5',
    true,
    undefined,
  ],
  [
    'getQuestionnaireDetails',
    (s) => s.getQuestionnaireDetails(3),
    'get',
    '/backend/api/questionnaires/3',
    false,
    undefined,
  ],
  [
    'getQuestionnaire',
    (s) => s.getQuestionnaire('../x'),
    'get',
    '/backend/api/questionnaires/..%2Fx',
    false,
    undefined,
  ],
  [
    'loadAppReleaseVersion',
    (s) => s.loadAppReleaseVersion(),
    'get',
    '/backend/api/device/model-settings/org.norvane.velora',
    false,
    undefined,
  ],
  [
    'getPhoneModelSetting',
    (s) => s.getPhoneModelSetting('AB_1_2'),
    'get',
    '/backend/api/device/model-settings/AB_1_2',
    false,
    undefined,
  ],
  [
    'loadProductMap',
    (s) => s.loadProductMap(),
    'get',
    '/backend/api/device/model-settings/VRProductMap',
    false,
    undefined,
  ],
  [
    'searchProducts',
    (s) => s.searchProducts({ page: 1, per_page: 10 }),
    'get',
    '/backend/api/search/products?page=1&per_page=10',
    false,
    undefined,
  ],
];

describe('backend requests', () => {
  // No row is answered: only the outgoing request is examined, so these cases say nothing about
  // replies.
  it.each(REQUESTS)('%s: method, address, headers and body', (_name, call, method, path, token, body) => {
    const { s, http } = setup();
    call(s).subscribe();
    const req = http.last();
    expect(req.method).toBe(method);
    // Compares raw text, so escaping is covered too: the id `a/b` must give `/users/a%2Fb`. Left
    // unescaped, the slash would split the id into two path segments and address something else.
    expect(req.url).toBe(E + path);
    // The service holds a token in these cases, so a row marked false also proves that a public
    // request doesn't send it along.
    expect(req.headers).toEqual(token ? { ...JSON_HEADER, 'Auth-Token': TOKEN } : JSON_HEADER);
    expect(req.body).toEqual(body);
  });

  // The table row for the same method covers the call without a status. `toEqual` treats an
  // undefined property as absent, and JSON drops it as well, so either form of "no status" is
  // accepted there.
  it('updateRemoteFittingRequest sends the status only when one is given', () => {
    const { s, http } = setup();
    s.updateRemoteFittingRequest(5, 'SN1', {}, 'finished').subscribe();
    expect(http.last().body).toEqual({ product_sn: 'SN1', details: {}, status: 'finished' });
  });

  // The empty header object matters: for a form body the platform sets the content type itself,
  // including the boundary between the parts. A fixed JSON type would leave the form unreadable to
  // the server.
  it('requestSMSCode posts a form with the phone and no JSON content type', () => {
    const { s, http } = setup();
    s.requestSMSCode('8613800000000').subscribe();
    const req = http.last();
    expect([req.method, req.url, req.headers]).toEqual(['post', E + '/backend/api/sms/code', {}]);
    expect((req.body as FormData).get('phone')).toBe('8613800000000');
  });

  // The expected id and secret come from the configuration in the fake deps, not from the user
  // that `setup` logs in.
  it('doAuth without credentials sends the configured default login with scope "basic"', () => {
    const { s, http } = setup();
    s.doAuth().subscribe();
    expect(http.last().body).toEqual({ client_id: 'app-client', client_secret: 'app-secret', scope: 'basic' });
  });

  // The header has to be left out, not sent with a null value: `toEqual` would reject
  // `'Auth-Token': null`.
  it('a request marked with token carries no token header while logged out', () => {
    const { s, http } = setup();
    s.authToken = null;
    s.getAuthUser().subscribe();
    expect(http.last().headers).toEqual(JSON_HEADER);
  });

  // Both calls take a complete address, which must go out without the backend endpoint in front.
  // `toMatchObject` checks just the listed properties, so other request options may be present.
  it('getProductHtml asks for text; httpGet passes its options', () => {
    const { s, http } = setup();
    s.getProductHtml('https://shop.test/p.html').subscribe();
    expect(http.last()).toMatchObject({
      url: 'https://shop.test/p.html',
      headers: { 'Content-Type': 'application/text' },
      responseType: 'text',
    });
    s.httpGet('https://x.test/a', { headers: { A: 'b' } }).subscribe();
    expect(http.last()).toMatchObject({ method: 'get', url: 'https://x.test/a', headers: { A: 'b' } });
  });

  it('a reply is delivered once, as it came', () => {
    const { s, http } = setup();
    const got = vi.fn();
    s.getAuthUser().subscribe(got);
    http.last().reply({ id: 1, fullname: 'A' });
    expect(got).toHaveBeenCalledTimes(1);
    expect(got).toHaveBeenCalledWith({ id: 1, fullname: 'A' });
  });
});

describe('search filters', () => {
  // Only `mark` selects records whose fitting range is null. The other kinds tried here, including
  // the empty string, select those that have one.
  it.each([
    ['mark', 'is_null'],
    ['fitting', 'is_not_null'],
    ['', 'is_not_null'],
  ])('searchFittingRecs of kind "%s" filters with %s, newest first, and pages', (kind, op) => {
    const { s, http } = setup();
    // The serial holds a blank and an ampersand on purpose. An unescaped `&` would end the `q`
    // parameter early, and `qOf` would then fail to parse the cut-off JSON.
    s.searchFittingRecs('SN 1&x', kind, null, 2, 20).subscribe();
    const url = http.last().url;
    expect(url.startsWith(E + '/backend/api/search/fitting-results?q=')).toBe(true);
    expect(qOf(url)).toEqual({
      filters: [
        {
          and: [
            { name: 'product_sn', op: 'eq', val: 'SN 1&x' },
            { name: 'details:fittingRange:', op },
          ],
        },
      ],
      order_by: [{ field: 'created_at', direction: 'desc' }],
    });
    expect(url.endsWith('&page=2&per_page=20')).toBe(true);
  });

  // Compares the address as text because `qOf` with `toEqual` ignores key order: a reordered
  // filter would pass the other tests but fail here.
  it('sends the filter JSON percent-encoded, in key order', () => {
    const { s, http } = setup();
    s.getRemoteFittingQuestionnaireInfo().subscribe();
    const url = http.last().url;
    expect(url).toBe(
      E +
        '/backend/api/search/questionnaires?q=' +
        encodeURIComponent('{"filters":[{"name":"name","op":"eq","val":"remote_fitting"}]}'),
    );
    expect(url).not.toMatch(/[{}"[\]]/);
  });

  it('filters the professional requests and the questionnaire answers by the user id', () => {
    const { s, http } = setup();
    // Not to be confused with `getFittingRequests` in the table above, which reads the user's own
    // fittings address. This one searches by `fitter_id`, and without arguments asks for page 1
    // with 20 entries.
    s.getFittingRequest().subscribe();
    expect(http.last().headers).toEqual({ ...JSON_HEADER, 'Auth-Token': TOKEN });
    expect(qOf(http.last().url)).toEqual({
      filters: [{ name: 'fitter_id', op: 'eq', val: 42 }],
      order_by: [{ field: 'created_at', direction: 'desc' }],
    });
    expect(http.last().url).toMatch(/&page=1&per_page=20$/);
    s.getFittingRequest(3, 50).subscribe();
    expect(http.last().url).toMatch(/&page=3&per_page=50$/);
    s.getUserQuestionaireResult(9).subscribe();
    expect(http.last().url).toContain('/backend/api/search/user-questionnaires?q=');
    // The id must stay a number inside the JSON: `toEqual` would reject the string "42".
    expect(qOf(http.last().url)).toEqual({
      filters: [
        { name: 'user_id', op: 'eq', val: 42 },
        { name: 'questionnaire_id', op: 'eq', val: 9 },
      ],
    });
  });
});

describe('per-model tables', () => {
  // `as const` keeps the method names as literal types, which is what lets `s[op]` type-check as a
  // call.
  it.each([
    ['loadDeviceBandSPL', 'bandSPL_'],
    ['loadDeviceToneSPL', 'toneSPL_'],
    ['loadDeviceMicMeterSPL', 'micMeterSPL_'],
    ['loadDeviceResponseCurve', 'resCurve_'],
    ['loadKestoDeviceToneMap', 'kestoToneMap_'],
  ] as const)('%s asks for %s + the name without blanks in lower case', (op, prefix) => {
    const { s, http, errors } = setup();
    // Blank and tab are both removed, giving `MyModelX2`. The address uses the lower-case form
    // `mymodelx2`, while the error event's `params` keep the capitals.
    s[op]('My Model X\t2').subscribe();
    expect(http.last().url).toBe(E + '/backend/api/device/model-settings/' + prefix + 'mymodelx2');
    http.last().fail(404, { code: 'generic:resource_not_found' });
    expect(errors[0].request).toEqual({
      url: E + '/backend/api/device/model-settings/' + prefix + 'mymodelx2',
      method: 'get',
      name: op,
      params: { name: 'MyModelX2' },
    });
  });

  // Lower-casing has to come before escaping: `A/../b?c#d` becomes `a/../b?c#d` and then
  // `a%2F..%2Fb%3Fc%23d`, with the escapes still in capitals. Unescaped, `?` and `#` would cut the
  // name short.
  it('percent-encodes what remains of the name', () => {
    const { s, http } = setup();
    s.loadDeviceBandSPL('A/../b?c#d').subscribe();
    expect(http.last().url).toBe(E + '/backend/api/device/model-settings/bandSPL_a%2F..%2Fb%3Fc%23d');
  });
});

describe('failures', () => {
  // A failed call completes without a value. Callers must therefore not take completion for
  // success, and code that needs the reason has to listen to the error stream.
  it('deliver nothing and emit the error with the request on the HTTP-error stream', () => {
    const { s, http, errors } = setup();
    const value = vi.fn();
    const complete = vi.fn();
    s.getUserSetting().subscribe({ next: value, complete });
    http.last().fail(500, { code: 'server:down' });
    expect(value).not.toHaveBeenCalled();
    expect(complete).toHaveBeenCalled();
    expect(errors).toEqual([
      {
        error: { status: 500, error: { code: 'server:down' }, message: 'HTTP 500' },
        request: { url: E + '/backend/api/user/setting', method: 'get', name: 'getUserSetting' },
      },
    ]);
  });

  it('a doAuth that could not reach the service reports status 0; its waiting promise never settles', async () => {
    const { s, http, errors } = setup();
    const settled = vi.fn();
    // Resolves on a value only. As a failure brings completion and no value, code awaiting such a
    // promise hangs, so it needs the error stream to notice the failure.
    new Promise((resolve) => s.doAuth({ client_id: 'id', client_secret: 'x', scope: 'basic' }).subscribe(resolve)).then(
      settled,
      settled,
    );
    http.last().fail(0);
    // Lets queued promise reactions run first; without this pause the "not settled" check would
    // pass even if the promise had just been resolved.
    await Promise.resolve();
    expect(errors[0].error.status).toBe(0);
    expect(errors[0].request.name).toBe('doAuth');
    expect(settled).not.toHaveBeenCalled();
  });

  it('a failure that is no HTTP answer is reported with status 0', () => {
    // Replaces the fake transport with one that throws a plain `TypeError`, which has no status or
    // body. The event must fill these with 0 and null and keep the message, so listeners can read
    // the same fields as for an HTTP answer.
    const { deps } = createTestDeps({ http: { request: () => throwError(() => new TypeError('Failed to fetch')) } });
    const s = new SharedAppService(deps);
    const errors: HttpErrorEvent[] = [];
    s.httpErrorSubject$.subscribe((e) => errors.push(e));
    s.loadProductMap().subscribe({ error: () => expect.unreachable() });
    expect(errors[0].error).toEqual({ status: 0, error: null, message: 'Failed to fetch' });
    expect(errors[0].request.name).toBe('loadProductMap');
  });

  it('searchFittingRecs failures carry the serial; SMS failures carry empty params', () => {
    const { s, http, errors } = setup();
    s.searchFittingRecs('SN9').subscribe();
    http.last().fail(400, { code: 'x' });
    s.requestSMSCode('1').subscribe();
    http.last().fail(400, { code: 'sms:request_too_fast' });
    // The event name is `requestSMS`, not the method name `requestSMSCode`; listeners that compare
    // names depend on that. The serial travels in `sn`, outside `params`.
    expect(errors.map((e) => [e.request.name, e.request.sn, e.request.params])).toEqual([
      ['searchFittingRecs', 'SN9', undefined],
      ['requestSMS', undefined, {}],
    ]);
  });

  // Only the secret fields are replaced. Phone number and client id stay readable in the event,
  // and for registration the SMS code counts as secret too.
  it.each([
    [
      'doAuth',
      (s: SharedAppService) => s.doAuth({ client_id: '86138', client_secret: 'hunter2', scope: 'basic' }),
      { client_id: '86138', client_secret: REDACTED, scope: 'basic' },
    ],
    [
      'doRegister',
      (s: SharedAppService) => s.doRegister({ country_code: '+86', phone: '86138', password: 'hunter2', code: '9876' }),
      { country_code: '+86', phone: '86138', password: REDACTED, code: REDACTED },
    ],
  ])('%s: the event never carries the secret, and nothing secret is logged', (_name, call, params) => {
    const { s, http, errors } = setup();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const sent = call(s);
    sent.subscribe();
    // Keeps a reference to the sent body and turns it into text only after the failure. Redaction
    // that overwrote this object in place, instead of working on a copy, would make the last check
    // fail.
    const body = http.last().body as Record<string, unknown>;
    http.last().fail(400, { code: 'authentication:user_not_exist' });
    expect(errors[0].request.params).toEqual(params);
    expect(JSON.stringify(errors)).not.toMatch(/hunter2|9876/);
    expect(JSON.stringify(log.mock.calls)).not.toMatch(/hunter2|9876/);
    // Requires exactly one log entry, so the check above has real output to search and can't pass
    // merely because nothing was logged.
    expect(log).toHaveBeenCalledTimes(1);
    // The request itself still sends the secret.
    expect(JSON.stringify(body)).toContain('hunter2');
  });
});

describe('the server-error alert filter', () => {
  const event = (status: number | string, error: unknown): HttpErrorEvent => ({
    error: { status, error },
    request: { url: E, method: 'get', name: 'x' },
  });

  // In these rows an alert needs status 400 or 404, as number or text, and a body that isn't null,
  // undefined or an empty string. An empty object still counts as a body. The exception is a 404
  // with `generic:resource_not_found`, which stays quiet: per-model tables may simply have no
  // entry.
  it.each([
    [404, { code: 'generic:resource_not_found' }, false],
    [400, { code: 'sms:request_too_fast' }, true],
    [404, { code: 'authentication:user_not_exist' }, true],
    ['400', { code: 'sms:verification_fail' }, true],
    [500, { code: 'x' }, false],
    [400, null, false],
    [404, undefined, false],
    [0, null, false],
    [400, '', false],
    [400, 'Bad Request', true],
    [404, {}, true],
  ])('status %j with body %j: alert %s', (status, body, expected) => {
    expect(needsServerErrorAlert(event(status, body))).toBe(expected);
  });

  it('gets its inputs from a real failure', () => {
    const { s, http, errors } = setup();
    s.requestSMSCode('1').subscribe();
    http.last().fail(400, { code: 'sms:request_too_fast' });
    s.loadProductMap().subscribe();
    http.last().fail(404, { code: 'generic:resource_not_found' });
    expect(errors.map(needsServerErrorAlert)).toEqual([true, false]);
  });
});

describe('the sign-in hint of a failed login', () => {
  // Status 0, as number or text, means that no answer came. Otherwise the body's code decides, not
  // the status: 429 with the too-many-attempts code gives its own hint, while 429 with a null body
  // falls back to the general one. An unknown user and a wrong password share the same hint.
  it.each([
    [0, null, 'server_problem'],
    ['0', undefined, 'server_problem'],
    [401, { code: 'authentication:wrong_password' }, 'invalid_sign_in_hint'],
    [401, { code: 'authentication:user_not_exist' }, 'invalid_sign_in_hint'],
    [429, { code: 'authentication:too_many_attempts' }, 'too_many_sign_in_attempts'],
    [429, null, 'invalid_sign_in_hint'],
    [500, 'Internal Server Error', 'invalid_sign_in_hint'],
  ])('status %j with body %j: %s', (status, error, key) => {
    expect(signInFailureKey({ status, error })).toBe(key);
  });

  // Status 429 lies outside the alert filter's 400 and 404, so this failed login yields the
  // sign-in hint without a server-error alert as well.
  it('gets its inputs from a real failure, which raises no server-error alert', () => {
    const { s, http, errors } = setup();
    s.doAuth({ client_id: '8613800000000', client_secret: 'pw', scope: 'basic' }).subscribe();
    http.last().fail(429, { code: 'authentication:too_many_attempts' });
    expect(errors.map((e) => signInFailureKey(e.error))).toEqual(['too_many_sign_in_attempts']);
    expect(needsServerErrorAlert(errors[0])).toBe(false);
  });
});

describe('cart', () => {
  // Changes a nested slide after adding. A shallow copy would share the `slides` array and show
  // `a: 2` in the cart, so the copy has to be deep.
  it('addToCard keeps a copy of the product', () => {
    const { s } = setup();
    const product = { id: 1, slides: [{ a: 1 }] };
    s.addToCard(product);
    product.slides[0].a = 2;
    expect(s.cartItems).toEqual([{ id: 1, slides: [{ a: 1 }] }]);
  });
});
