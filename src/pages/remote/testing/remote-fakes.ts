import { Subject, type Observable } from 'rxjs';

import type { SharedAppService } from '../../../shares';
import { apply, clone } from '../../../shares/shares-utils';
import type { UiService } from '../../../app/ui.service';
import { FakeOverlay, FakeShares, FakeUi } from '../../testing/device-screen-fakes';
import { ContactPage } from '../contact/contact.page';
import { QuestionPage } from '../question/question.page';
import { FurtherPage } from '../further/further.page';
import { RatingPage } from '../rating/rating.page';
import { RemoteFittingPage } from '../remote-fitting/remote-fitting.page';
import { MessageViewPage } from '../send-result/message-view.page';
import { SendResultPage } from '../send-result/send-result.page';
import { ServicePage } from '../service/service.page';

export { FakeOverlay, FakeUi, flush } from '../../testing/device-screen-fakes';

/** A request of the fake backend: a reply (or failure) in reach of the test. */
export interface PendingRequest {
  name: string;
  args: unknown[];
  reply$: Subject<unknown>;
}

/** The shared service as the remote fitting screens use it: requests are held until the test answers them. */
export class RemoteShares extends FakeShares {
  readonly httpErrorSubject$ = new Subject<{ request: { name: string } }>();
  readonly selectOto$ = new Subject<unknown>();
  readonly requests: PendingRequest[] = [];

  getSelectOtoNotify = () => this.selectOto$;
  clone = <T>(value: T): T => clone(value);

  prepareOtoRecord(record: { category?: string }): void {
    this.calls.push(['prepareOtoRecord']);
    record.category = 'mild';
  }

  saveRemoteFittingSteps(steps: unknown[]): void {
    this.calls.push(['saveRemoteFittingSteps', clone(steps)]);
  }

  getLatestFittingRecOfDevice(): undefined {
    return undefined;
  }

  goFittingRequestMode(devs: unknown, result: unknown): void {
    this.calls.push(['goFittingRequestMode', devs, result]);
  }

  private request(name: string, ...args: unknown[]): Observable<any> {
    const reply$ = new Subject<unknown>();
    this.requests.push({ name, args, reply$ });
    this.calls.push([name, ...args]);
    return reply$;
  }

  getRemoteFittingQuestionnaireInfo = () => this.request('getQuestionnaire');
  getQuestionnaireDetails = (id: unknown) => this.request('getQuestionnaireDetails', id);
  postRemoteFittingRequest = (sn: string, details: unknown) => this.request('postRemoteFittingRequest', sn, details);
  updateRemoteFittingRequest = (id: unknown, sn: string, details: unknown, status?: string) =>
    this.request('updateRemoteFittingRequest', id, sn, clone(details), status);
  deleteRemoteFittingRequest = (id: unknown) => this.request('deleteRemoteFittingRequest', id);
  getFittingRequestById = (id: unknown) => this.request('getFittingRequestById', id);
  getFittingRequest = (page?: number, perPage?: number) => this.request('getFittingRequest', page, perPage);

  // The login and the wearer's requests, as the service screen follows them.
  loggedIn = true;
  fitterFlag = false;
  readonly featureHidden = false;
  remoteFittingRequestRec: unknown = null;
  archiveFittingRequestRec: unknown = null;
  readonly afterLogin$ = new Subject<void>();
  readonly afterLogout$ = new Subject<void>();
  readonly afterRequestSync$ = new Subject<void>();
  /** The open readings of the wearer's requests, oldest first. */
  readonly syncs: { resolve(): void }[] = [];
  readonly wechat = {
    shopAvailable: true,
    installed: Promise.resolve(true) as Promise<boolean>,
    opened: 0,
    isInstalled: () => this.wechat.installed,
    openBrightfenMiniProgramInServicePage: () => {
      this.wechat.opened++;
      return Promise.resolve();
    },
  };

  isLogin = () => this.loggedIn;
  getAfterLoginNotify = () => this.afterLogin$;
  getAfterLogoutNotify = () => this.afterLogout$;
  getAfterFittingRequestSyncNotify = () => this.afterRequestSync$;
  apply = <T extends object>(target: T | null | undefined, source: object | null | undefined): T =>
    apply(target, source);

  syncRemoteFittingRequest(): Promise<void> {
    this.calls.push(['syncRemoteFittingRequest']);
    return new Promise<void>((resolve) => this.syncs.push({ resolve }));
  }

  /** Ends the oldest reading of the requests with these records. */
  answerSync(current: unknown, archived: unknown = null): void {
    const sync = this.syncs.shift();
    if (!sync) throw new Error('no open reading of the requests');
    this.remoteFittingRequestRec = current;
    this.archiveFittingRequestRec = archived;
    sync.resolve();
  }

  syncDeviceParams(ear: string, set: unknown): void {
    this.calls.push(['syncDeviceParams', ear, clone(set)]);
  }

  /** The open requests of one name. */
  pending(name: string): PendingRequest[] {
    return this.requests.filter((r) => r.name === name && !r.reply$.closed && !r.reply$.isStopped);
  }

  /** Answers the oldest open request of that name. */
  answer(name: string, reply: unknown): void {
    const request = this.pending(name)[0];
    if (!request) throw new Error('no open request ' + name);
    request.reply$.next(reply);
    request.reply$.complete();
  }

  /** Fails it as the service does: an HTTP-error event, and the stream ends without a value. */
  fail(name: string): void {
    const request = this.pending(name)[0];
    if (!request) throw new Error('no open request ' + name);
    this.httpErrorSubject$.next({ request: { name } });
    request.reply$.complete();
  }
}

const zone = { run: <T>(fn: () => T): T => fn() };

/** Builds a screen on fakes, with its parameters and the modal that shows it, and initialises it. */
function make<T extends object>(
  Screen: new (shares: SharedAppService, ui: UiService, zone: never) => T & { ngOnInit(): void },
  tag: string,
  params: Record<string, unknown>,
  shares: RemoteShares,
) {
  const ui = new FakeUi();
  const page = new Screen(shares as unknown as SharedAppService, ui as unknown as UiService, zone as never);
  const modal = new FakeOverlay('modal', {}, tag);
  Object.assign(page, params, { modal });
  page.ngOnInit();
  return { page, shares, ui, modal };
}

export const makeRemoteFittingPage = (params: Record<string, unknown> = {}, shares = new RemoteShares()) =>
  make(RemoteFittingPage, 'page-remote-fitting', params, shares);

export const makeQuestionPage = (params: Record<string, unknown> = {}, shares = new RemoteShares()) =>
  make(QuestionPage, 'page-question', params, shares);

export const makeContactPage = (params: Record<string, unknown> = {}, shares = new RemoteShares()) =>
  make(ContactPage, 'page-contact', params, shares);

export const makeRatingPage = (params: Record<string, unknown> = {}, shares = new RemoteShares()) =>
  make(RatingPage, 'page-rating', params, shares);

export const makeFurtherPage = (params: Record<string, unknown> = {}, shares = new RemoteShares()) =>
  make(FurtherPage, 'page-further', params, shares);

export const makeSendResultPage = (params: Record<string, unknown> = {}, shares = new RemoteShares()) =>
  make(SendResultPage, 'page-send-result', params, shares);

export function makeMessageViewPage(params: Record<string, unknown> = {}) {
  const ui = new FakeUi();
  const page = new MessageViewPage(ui as unknown as UiService);
  const modal = new FakeOverlay('modal', {}, 'page-message-view');
  Object.assign(page, params, { modal });
  page.ngOnInit();
  return { page, ui, modal };
}

/** The facade with the toasts it showed. */
export class RemoteUi extends FakeUi {
  readonly toasts: unknown[] = [];

  toast(options: unknown): Promise<FakeOverlay> {
    this.toasts.push(options);
    return Promise.resolve(new FakeOverlay('alert', options));
  }
}

/** The phone's network as the service screen reads it. */
export class FakeNetwork {
  online = true;
  readonly network = {
    getStatus: () => Promise.resolve({ connected: this.online, connectionType: this.online ? 'wifi' : 'none' }),
  };
}

/** The service screen on fakes, created (not yet loaded: its 1000 ms run on the test's timers). */
export function makeServicePage(shares = new RemoteShares(), net = new FakeNetwork()) {
  const ui = new RemoteUi();
  const page = new ServicePage(shares as unknown as SharedAppService, ui as unknown as UiService, zone, net as never);
  page.ngOnInit();
  return { page, shares, ui, net };
}
