import { Directive, Inject, type OnDestroy, type OnInit } from '@angular/core';
import type { Observable } from 'rxjs';

import type { OverlayHandle } from '../../../platform/overlays';
import type { UiZone } from '../../../platform/ui-zone';
import { SharedAppService } from '../../../shares';
import { UI_ZONE } from '../../../app/app.tokens';
import { UiService } from '../../../app/ui.service';
import { hintAlert, textOfInput } from './form-input';
import { InFlight } from './in-flight';
import type { RemoteFittingRequest } from './remote-types';

const SUBMIT = 'submit';

/**
 * The wearer's forms that send a request about `requestData` (the rating, the further fitting): a text field
 * (`comment`, null until written in), a Submit that is held from the tap until the backend's reply or failure and
 * closes the screen with its result on the reply, and Close buttons that close it with nothing.
 */
@Directive()
export abstract class RemoteSubmitForm implements OnInit, OnDestroy {
  requestData: RemoteFittingRequest | null = null;
  declare modal?: OverlayHandle;

  comment: string | null = null;
  _showFlag = false;
  readonly inFlight: InFlight;
  private submitted = false;

  constructor(
    readonly myShares: SharedAppService,
    protected readonly ui: UiService,
    @Inject(UI_ZONE) protected readonly zone: UiZone,
  ) {
    this.inFlight = new InFlight(this.myShares.httpErrorSubject$);
  }

  ngOnInit(): void {
    this.requestData = this.requestData ?? null;
  }

  ionViewDidEnter(): void {
    this._showFlag = true;
  }

  ngOnDestroy(): void {
    this.inFlight.dispose();
  }

  /** Submit is held while its request is out, and for good once its reply closes the screen. */
  get submitting(): boolean {
    return this.inFlight.isBusy(SUBMIT) || this.submitted;
  }

  onCommentInput(event: Event): void {
    this.comment = textOfInput(event);
  }

  dismiss(): void {
    this.close(null);
  }

  /** The hint alert of a check that failed; nothing is sent. */
  protected hint(messageKey: string): void {
    void this.ui.alert(hintAlert(this.myShares, messageKey));
  }

  /** Sends the request (one at a time) and closes the screen with `result` on its reply. */
  protected submit(requestName: string, request: Observable<unknown>, result: object): void {
    if (!this.inFlight.begin(SUBMIT)) return;
    this.inFlight.send(SUBMIT, requestName, request, () =>
      this.zone.run(() => {
        this.submitted = true;
        this.close(result);
      }),
    );
  }

  private close(result: unknown): void {
    void this.ui.closeModal(this, result);
  }
}
