import { Subject, type Observable } from 'rxjs';

import type { SharedAppService } from '../../../shares';
import { clone } from '../../../shares/shares-utils';
import type { UiService } from '../../../app/ui.service';
import { FakeOverlay, FakeShares, FakeUi } from '../../testing/device-screen-fakes';
import { ContactPage } from '../contact/contact.page';
import { QuestionPage } from '../question/question.page';
import { RemoteFittingPage } from '../remote-fitting/remote-fitting.page';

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
