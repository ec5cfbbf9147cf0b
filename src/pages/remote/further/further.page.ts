import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import {
  RemoteFormHeaderComponent,
  RemoteSubmitFooterComponent,
  RemoteTextCardComponent,
} from '../common/form-frame.component';
import { furtherDetails } from '../common/request-steps';
import { RemoteSubmitForm } from '../common/submit-form';

/**
 * The wearer asks for a further fitting: the description is appended to the request's demand and the request
 * goes back to the professional, reopened in place ({action "pending"}), or, for an archived request, posted as
 * a new request ({action "request"}). Opened with `requestData`, which it does not change; Close gives nothing.
 */
@Component({
  selector: 'page-further',
  imports: [RemoteFormHeaderComponent, RemoteSubmitFooterComponent, RemoteTextCardComponent, IonContent],
  templateUrl: './further.page.html',
})
export class FurtherPage extends RemoteSubmitForm {
  /** The description appended to a copy of the request's details, sent as a new request or the same one reopened. */
  onSubmit(): void {
    const request = this.requestData;
    if (!request || this.submitting) return;
    if (!this.comment) {
      this.hint('please_describe_problem');
      return;
    }
    const { details, repost } = furtherDetails(request, this.comment, Date.now());
    const serial = request.product_sn ?? '';
    if (repost) {
      this.submit('postRemoteFittingRequest', this.myShares.postRemoteFittingRequest(serial, details), {
        action: 'request',
      });
    } else {
      this.submit(
        'updateRemoteFittingRequest',
        this.myShares.updateRemoteFittingRequest(request.id as string, serial, details, 'pending'),
        { action: 'pending' },
      );
    }
  }
}
