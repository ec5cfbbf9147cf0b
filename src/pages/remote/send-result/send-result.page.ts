import { Component, Inject, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import type { OverlayHandle } from '../../../platform/overlays';
import type { UiZone } from '../../../platform/ui-zone';
import { SharedAppService } from '../../../shares';
import { UI_ZONE } from '../../../app/app.tokens';
import { UiService } from '../../../app/ui.service';
import {
  RemoteFormHeaderComponent,
  RemoteSubmitFooterComponent,
  RemoteTextCardComponent,
} from '../common/form-frame.component';
import { textOfInput } from '../common/form-input';
import type { RemoteFittingRequest } from '../common/remote-types';

/**
 * The professional's last step of a remote fitting: a message to the wearer, and the confirmation that the
 * fitting is finished. It sends nothing itself: confirmed, it closes with {action "finishSend", message} (an
 * empty message too); Close gives nothing. Opened with `requestData`, whose message prefills the field.
 */
@Component({
  selector: 'page-send-result',
  imports: [RemoteFormHeaderComponent, RemoteSubmitFooterComponent, RemoteTextCardComponent, IonContent],
  templateUrl: './send-result.page.html',
})
export class SendResultPage implements OnInit {
  requestData: RemoteFittingRequest | null = null;
  declare modal?: OverlayHandle;

  /** The field's text; null without a request. */
  message: string | null = null;
  _showFlag = false;

  constructor(
    readonly myShares: SharedAppService,
    private readonly ui: UiService,
    @Inject(UI_ZONE) private readonly zone: UiZone,
  ) {}

  ngOnInit(): void {
    const details = this.requestData?.details;
    this.message = details ? (typeof details.message === 'string' ? details.message : '') : null;
  }

  ionViewDidEnter(): void {
    this._showFlag = true;
  }

  onMessageInput(event: Event): void {
    this.message = textOfInput(event);
  }

  /** Asks for confirmation; "Finish & Send" closes the screen with the message as it stands. */
  onSubmit(): void {
    const t = (key: string) => this.myShares.getText(key);
    void this.ui.actionSheet({
      header: t('finish_fitting_send_result_hint'),
      backdropDismiss: false,
      buttons: [
        {
          text: t('finish_and_send'),
          handler: () => this.zone.run(() => this.close({ action: 'finishSend', message: this.message ?? '' })),
        },
        { text: t('cancel'), role: 'cancel' },
      ],
    });
  }

  dismiss(): void {
    this.close(null);
  }

  private close(result: unknown): void {
    void this.ui.closeModal(this, result);
  }
}
