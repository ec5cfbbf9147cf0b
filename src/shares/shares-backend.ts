import { catchError, EMPTY, take, type Observable } from 'rxjs';

import type { HttpFailure, HttpMethod } from '../platform/http-client';
import type { SharesCoreDeps } from './shares-deps';
import { SharesTables } from './shares-tables';
import type {
  HttpErrorEvent,
  HttpErrorInfo,
  HttpRequestInfo,
  LoginCredentials,
  LoginReply,
  ProfileUpdate,
  RegistrationForm,
  SearchFilter,
  SettingsDocument,
  UserProfile,
} from './shares-types';
import { clone, isObject } from './shares-utils';

/** Request parameters that hold secrets; the HTTP-error event carries them redacted. */
const SECRET_PARAM_KEYS = new Set(['password', 'code', 'client_secret', 'auth_code', 'authCode']);
export const REDACTED = '[redacted]';

/** Percent-encodes one path segment or query value. */
const seg = (value: unknown): string => encodeURIComponent(String(value ?? ''));

/** A filter as the `q` query parameter. */
const q = (filter: SearchFilter): string => 'q=' + encodeURIComponent(JSON.stringify(filter));

const NEWEST_FIRST: SearchFilter['order_by'] = [{ field: 'created_at', direction: 'desc' }];

function redactParams(params: unknown): unknown {
  if (!isObject(params)) return params;
  const copy: Record<string, unknown> = { ...params };
  for (const key of Object.keys(copy)) if (SECRET_PARAM_KEYS.has(key)) copy[key] = REDACTED;
  return copy;
}

function toErrorInfo(failure: unknown): HttpErrorInfo {
  if (isObject(failure) && 'status' in failure) {
    const f = failure as Partial<HttpFailure>;
    return { status: f.status ?? 0, error: f.error ?? null, message: f.message };
  }
  return { status: 0, error: null, message: failure instanceof Error ? failure.message : String(failure) };
}

/**
 * True when the root's server-error alert is due: a 400 or 404 answer with an error body (neither missing nor an
 * empty text) whose code is not "generic:resource_not_found"; a body without a code raises it too. Answers without
 * an error body and other statuses raise no alert.
 */
export function needsServerErrorAlert(event: HttpErrorEvent): boolean {
  const status = Number(event?.error?.status);
  const body = event?.error?.error;
  if (status !== 400 && status !== 404) return false;
  if (body === null || body === undefined || body === '') return false;
  return !isObject(body) || body['code'] !== 'generic:resource_not_found';
}

/** The service's answer to a password login while it holds back further guesses for that id or address. */
export const TOO_MANY_SIGN_IN_ATTEMPTS = 'authentication:too_many_attempts';

/**
 * The sign-in screen's hint for a failed "doAuth": no answer from the service (status 0, as a number or a text),
 * too many failed sign-ins lately, else credentials the service refused.
 */
export function signInFailureKey(
  error: HttpErrorInfo | null | undefined,
): 'server_problem' | 'too_many_sign_in_attempts' | 'invalid_sign_in_hint' {
  if (String(error?.status) === '0') return 'server_problem';
  const body = error?.error;
  if (isObject(body) && body['code'] === TOO_MANY_SIGN_IN_ATTEMPTS) return 'too_many_sign_in_attempts';
  return 'invalid_sign_in_hint';
}

interface RequestSpec {
  method: HttpMethod;
  url: string;
  /** The request name under which a failure is reported. */
  name?: string;
  /** Sends the login's "Auth-Token". */
  token?: boolean;
  body?: unknown;
  params?: unknown;
  sn?: string;
  /** Replaces the JSON content-type header. */
  headers?: Record<string, string>;
  responseType?: 'json' | 'text';
}

/**
 * The backend REST client. Every request delivers at most one value; a failure delivers nothing and is reported on
 * `httpErrorSubject$` under the request's name.
 */
export class SharesBackend extends SharesTables {
  /** The JSON content-type header of every JSON request. */
  readonly httpOptions = { headers: { 'Content-Type': 'application/json' } } as const;
  /** Base address of the REST API. */
  readonly apiUrl: string;
  readonly modelSettingsUrl: string;

  constructor(deps: SharesCoreDeps) {
    super(deps);
    this.apiUrl = this.serviceEndpoint + '/backend/api';
    this.modelSettingsUrl = this.apiUrl + '/device/model-settings/';
  }

  protected send<T>(spec: RequestSpec): Observable<T> {
    const headers: Record<string, string> = { ...(spec.headers ?? this.httpOptions.headers) };
    if (spec.token && this.authToken) headers['Auth-Token'] = this.authToken;
    const info: HttpRequestInfo = { url: spec.url, method: spec.method };
    if (spec.name !== undefined) info.name = spec.name;
    if (spec.params !== undefined) info.params = redactParams(spec.params);
    if (spec.sn !== undefined) info.sn = spec.sn;
    return this.http
      .request<T>({ method: spec.method, url: spec.url, headers, body: spec.body, responseType: spec.responseType })
      .pipe(
        take(1),
        catchError((failure: unknown) => {
          this.handleError(failure, info);
          return EMPTY;
        }),
      );
  }

  /** Reports a failed request: one log line without parameters, then the HTTP-error event. */
  handleError(failure: unknown, request: HttpRequestInfo): void {
    const error = toErrorInfo(failure);
    console.log(
      `Backend request failed: ${request.method.toUpperCase()} ${request.url} (${request.name ?? '-'}), status ${error.status}`,
    );
    this.httpErrorSubject$.next({ error, request });
  }

  // Account and user data.

  requestSMSCode(phone: string): Observable<unknown> {
    const form = new FormData();
    form.append('phone', phone);
    return this.send({
      method: 'post',
      url: this.apiUrl + '/sms/code',
      name: 'requestSMS',
      params: {},
      body: form,
      headers: {},
    });
  }

  /** Without credentials the default login of the settings is sent, with scope "basic". */
  doAuth(credentials?: LoginCredentials): Observable<LoginReply> {
    const body = credentials ?? {
      client_id: this.config.defaultLogin?.client_id ?? '',
      client_secret: this.config.defaultLogin?.client_secret ?? '',
      scope: 'basic',
    };
    return this.send({ method: 'post', url: this.apiUrl + '/authorizations/', name: 'doAuth', params: body, body });
  }

  deleteAuth(): Observable<unknown> {
    return this.send({ method: 'delete', url: this.apiUrl + '/user/token', name: 'deleteAuth', token: true });
  }

  getAuthUser(): Observable<UserProfile> {
    return this.send({ method: 'get', url: this.apiUrl + '/user/', name: 'getAuthUser', token: true });
  }

  setAuthUser(update: ProfileUpdate): Observable<unknown> {
    return this.send({ method: 'put', url: this.apiUrl + '/user/', name: 'setAuthUser', token: true, body: update });
  }

  changePassword(body: { password: string }): Observable<unknown> {
    return this.send({ method: 'put', url: this.apiUrl + '/user/password', name: 'changePassword', token: true, body });
  }

  getUserSetting(): Observable<SettingsDocument> {
    return this.send({ method: 'get', url: this.apiUrl + '/user/setting', name: 'getUserSetting', token: true });
  }

  setUserSetting(details: unknown): Observable<unknown> {
    const url = this.apiUrl + '/user/setting';
    return this.send({ method: 'post', url, name: 'setUserSetting', token: true, body: details });
  }

  doRegister(form: RegistrationForm): Observable<{ auth_token?: string }> {
    const url = this.apiUrl + '/registration/';
    return this.send({ method: 'post', url, name: 'doRegister', params: form, body: form });
  }

  deleteUser(userId: string | number): Observable<unknown> {
    return this.send({ method: 'delete', url: this.apiUrl + '/users/' + seg(userId), name: 'deleteUser', token: true });
  }

  // Hearing results and fitting results.

  getHearingCheck(): Observable<{ id: unknown; details: unknown }[]> {
    return this.send({ method: 'get', url: this.apiUrl + '/user/detections', name: 'getHearingCheck', token: true });
  }

  setHearingCheck(record: unknown): Observable<unknown> {
    const body = { details: record };
    const url = this.apiUrl + '/user/detections';
    return this.send({ method: 'post', url, name: 'setHearingCheck', token: true, params: body, body });
  }

  getAudiogram(): Observable<unknown> {
    return this.send({ method: 'get', url: this.apiUrl + '/user/audiograms', name: 'getAudiogram', token: true });
  }

  setAudiogram(record: unknown): Observable<unknown> {
    const body = { details: record };
    const url = this.apiUrl + '/user/audiograms';
    return this.send({ method: 'post', url, name: 'setAudiogram', token: true, params: body, body });
  }

  deleteAudiogram(): Observable<unknown> {
    return this.send({ method: 'delete', url: this.apiUrl + '/user/audiograms', name: 'deleteAudiogram', token: true });
  }

  setFittingRec(serial: string, record: unknown): Observable<unknown> {
    const body = { product_sn: serial, details: record, applied: false };
    const url = this.apiUrl + '/fitting-results/';
    return this.send({ method: 'post', url, name: 'setFittingRec', token: true, params: body, body });
  }

  /** A page of the user's fitting results (the user record's `id`). */
  getFittingRecs(page = 1, perPage = 50): Observable<{ items?: unknown[] }> {
    const url =
      this.apiUrl +
      '/fitting-results/user/' +
      seg(this.userLocalInfo?.id) +
      '/page?page=' +
      seg(page) +
      '&per_page=' +
      seg(perPage);
    return this.send({ method: 'get', url, name: 'getFittingRecs', token: true });
  }

  /** Fitting results of a device (kind "mark": its archives), newest first. */
  searchFittingRecs(
    serial = '',
    kind = '',
    unused?: unknown,
    page = 1,
    perPage = 10,
  ): Observable<{ items?: unknown[]; total?: number; pages?: number }> {
    void unused;
    const filter: SearchFilter = {
      filters: [
        {
          and: [
            { name: 'product_sn', op: 'eq', val: serial },
            { name: 'details:fittingRange:', op: kind === 'mark' ? 'is_null' : 'is_not_null' },
          ],
        },
      ],
      order_by: NEWEST_FIRST,
    };
    const url = `${this.apiUrl}/search/fitting-results?${q(filter)}&page=${seg(page)}&per_page=${seg(perPage)}`;
    return this.send({ method: 'get', url, name: 'searchFittingRecs', token: true, sn: serial });
  }

  // Remote-fitting requests and questionnaires.

  getFittingRequests(): Observable<unknown[]> {
    return this.send({ method: 'get', url: this.apiUrl + '/user/fittings', name: 'getFittingRequests', token: true });
  }

  getFittingRequestById(id: string | number): Observable<unknown> {
    const url = this.apiUrl + '/user/fittings/' + seg(id);
    return this.send({ method: 'get', url, name: 'getFittingRequestById', token: true });
  }

  postRemoteFittingRequest(serial: string, details: unknown): Observable<unknown> {
    const body = { product_sn: serial, details };
    const url = this.apiUrl + '/user/fittings';
    return this.send({ method: 'post', url, name: 'postRemoteFittingRequest', token: true, params: body, body });
  }

  /** Sends `status` only when one is given. */
  updateRemoteFittingRequest(
    id: string | number,
    serial: string,
    details: unknown,
    status?: string,
  ): Observable<unknown> {
    const body: Record<string, unknown> = { product_sn: serial, details };
    if (status != null) body['status'] = status;
    const url = this.apiUrl + '/user/fittings/' + seg(id);
    return this.send({ method: 'put', url, name: 'updateRemoteFittingRequest', token: true, body });
  }

  deleteRemoteFittingRequest(id: string | number): Observable<unknown> {
    const url = this.apiUrl + '/user/fittings/' + seg(id);
    return this.send({ method: 'delete', url, name: 'deleteRemoteFittingRequest', token: true });
  }

  /** One page of the fitting requests sent to this professional, newest first; `pages` tells how many there are. */
  getFittingRequest(page = 1, perPage = 20): Observable<{ items?: unknown[]; total?: number; pages?: number }> {
    const filter: SearchFilter = {
      filters: [{ name: 'fitter_id', op: 'eq', val: this.userId }],
      order_by: NEWEST_FIRST,
    };
    const url = `${this.apiUrl}/search/fitting-requests?${q(filter)}&page=${seg(page)}&per_page=${seg(perPage)}`;
    return this.send({ method: 'get', url, name: 'getFittingRequest', token: true });
  }

  getRemoteFittingQuestionnaireInfo(): Observable<{ items?: { id?: unknown }[] }> {
    const filter: SearchFilter = { filters: [{ name: 'name', op: 'eq', val: 'remote_fitting' }] };
    return this.send({
      method: 'get',
      url: `${this.apiUrl}/search/questionnaires?${q(filter)}`,
      name: 'getQuestionnaire',
    });
  }

  getQuestionnaireDetails(id: string | number): Observable<unknown> {
    const url = this.apiUrl + '/questionnaires/' + seg(id);
    return this.send({ method: 'get', url, name: 'getQuestionnaireDetails' });
  }

  getQuestionnaire(id: string | number): Observable<unknown> {
    return this.send({ method: 'get', url: this.apiUrl + '/questionnaires/' + seg(id), name: 'getQuestionnaire' });
  }

  getUserQuestionaireResult(questionnaireId: string | number): Observable<unknown> {
    const filter: SearchFilter = {
      filters: [
        { name: 'user_id', op: 'eq', val: this.userId },
        { name: 'questionnaire_id', op: 'eq', val: questionnaireId },
      ],
    };
    const url = `${this.apiUrl}/search/user-questionnaires?${q(filter)}`;
    return this.send({ method: 'get', url, name: 'getUserQuestionaireResult' });
  }

  // Settings documents.

  private modelSettings<T>(documentName: string, name: string, params?: unknown): Observable<SettingsDocument<T>> {
    return this.send({ method: 'get', url: this.modelSettingsUrl + documentName, name, params });
  }

  /** A per-model table: the model name without blanks, in lower case, after the prefix. */
  private modelTable<T>(prefix: string, modelName: string, name: string): Observable<SettingsDocument<T>> {
    const key = String(modelName ?? '').replace(/\s/g, '');
    return this.modelSettings<T>(prefix + seg(key.toLowerCase()), name, { name: key });
  }

  loadAppReleaseVersion(): Observable<SettingsDocument> {
    return this.modelSettings(seg(this.appId), 'loadAppReleaseVersion');
  }

  getPhoneModelSetting<T = Record<string, unknown>>(key: string): Observable<SettingsDocument<T>> {
    return this.modelSettings<T>(seg(key), 'getPhoneModelSetting');
  }

  loadProductMap(): Observable<SettingsDocument> {
    return this.modelSettings(seg(this.productMapQueryName), 'loadProductMap');
  }

  loadDeviceBandSPL(modelName: string): Observable<SettingsDocument> {
    return this.modelTable('bandSPL_', modelName, 'loadDeviceBandSPL');
  }

  loadDeviceToneSPL(modelName: string): Observable<SettingsDocument> {
    return this.modelTable('toneSPL_', modelName, 'loadDeviceToneSPL');
  }

  loadDeviceMicMeterSPL(modelName: string): Observable<SettingsDocument> {
    return this.modelTable('micMeterSPL_', modelName, 'loadDeviceMicMeterSPL');
  }

  loadDeviceResponseCurve(modelName: string): Observable<SettingsDocument> {
    return this.modelTable('resCurve_', modelName, 'loadDeviceResponseCurve');
  }

  loadKestoDeviceToneMap(modelName: string): Observable<SettingsDocument> {
    return this.modelTable('kestoToneMap_', modelName, 'loadKestoDeviceToneMap');
  }

  // Products and plain requests.

  /** The query's keys become query parameters. */
  searchProducts(query: Record<string, unknown> = {}): Observable<{ items?: unknown[] }> {
    const pairs = Object.keys(query)
      .filter((key) => query[key] !== undefined)
      .map((key) => seg(key) + '=' + seg(query[key]));
    const url = this.apiUrl + '/search/products' + (pairs.length ? '?' + pairs.join('&') : '');
    return this.send({ method: 'get', url, name: 'searchProducts', params: query });
  }

  getProductHtml(address: string): Observable<string> {
    return this.send({
      method: 'get',
      url: address,
      name: 'getProductHtml',
      headers: { 'Content-Type': 'application/text' },
      responseType: 'text',
    });
  }

  /** A GET with the given headers and reply type; a failure is reported with address and method only. */
  httpGet<T = unknown>(
    address: string,
    options: { headers?: Record<string, string>; responseType?: 'json' | 'text' } = {},
  ): Observable<T> {
    return this.send({
      method: 'get',
      url: address,
      headers: options.headers ?? {},
      responseType: options.responseType,
    });
  }

  /** Puts a copy of the product into the local cart. */
  addToCard(product: unknown): void {
    this.cartItems.push(clone(product));
  }
}
