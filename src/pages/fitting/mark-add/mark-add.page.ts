import { Component, type OnDestroy } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { bulb } from 'ionicons/icons';
import type { Subscription } from 'rxjs';

import type { OverlayHandle } from '../../../platform/overlays';
import { SharedAppService } from '../../../shares';
import { IonIcon } from '../../../widgets/icon/ion-icon';
import { LangPipe } from '../../../app/lang.pipe';
import { UiService } from '../../../app/ui.service';
import { watchRequestErrors } from '../../account/common/request-errors';
import { FormHintComponent } from '../../shared/form-hint.component';

addIcons({ 'ios-bulb': bulb });

/** How long the screen stays after an accepted save, for a failed upload to be announced (ms). */
export const SAVED_CLOSE_DELAY = 500;

/** The backend request that uploads an archive. */
const UPLOAD_REQUEST = 'setFittingRec';

/** The messages of the hint line: a missing name, a failed upload. */
const HINTS = ['name_cannot_empty', 'server_problem'] as const;

/**
 * Saving the current settings of the selected devices as one named archive. One opening saves at most once: Save
 * stays disabled from the accepted save on, also when a failed upload is announced, and the screen closes 500 ms
 * after it. The archive is stored on the phone at once; the upload (only while a user is logged in) may fail, which
 * the hint line reports while the screen is still open.
 */
@Component({
  selector: 'page-mark-add',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonItem,
    IonInput,
    IonText,
    FormHintComponent,
    IonSpinner,
    IonIcon,
    LangPipe,
  ],
  templateUrl: './mark-add.page.html',
  styleUrl: './mark-add.page.scss',
})
export class MarkAddPage implements OnDestroy {
  name = '';
  hint = '';
  readonly hintRoom = HINTS;
  /** From an accepted save until the screen closes or a failed upload is announced: the button's spinner. */
  requesting = false;
  /** The archive of this opening is stored. */
  saved = false;
  _showFlag = false;

  /** The modal that shows the screen (set by the screen framework). */
  declare modal?: OverlayHandle;

  private readonly uploadErrors: Subscription;
  private closeTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;

  constructor(
    readonly myShares: SharedAppService,
    private readonly ui: UiService,
  ) {
    this.uploadErrors = watchRequestErrors(myShares, UPLOAD_REQUEST, () => {
      this.hint = this.myShares.getText('server_problem');
      this.requesting = false;
    });
  }

  ionViewDidEnter(): void {
    this._showFlag = true;
  }

  ngOnDestroy(): void {
    this.stop();
  }

  /** Save is offered until this opening's archive is stored. */
  get saveDisabled(): boolean {
    return this.requesting || this.saved;
  }

  onNameInput(event: Event): void {
    this.name = String((event as CustomEvent<{ value?: unknown }>).detail?.value ?? '');
  }

  /** Stores the archive under the name as typed (not trimmed), then closes 500 ms later. */
  onClickSave(): void {
    if (this.saveDisabled || this.closed) return;
    if (this.name === '') {
      this.hint = this.myShares.getText('name_cannot_empty');
      return;
    }
    this.hint = '';
    this.requesting = true;
    this.saved = true;
    this.closeTimer = setTimeout(() => {
      this.closeTimer = null;
      void this.dismiss();
    }, SAVED_CLOSE_DELAY);
    this.myShares.saveMarkRecords(this.name);
  }

  onCancel(): Promise<boolean> {
    return this.dismiss();
  }

  /** Closes the screen without a value; a stored archive stays. */
  dismiss(): Promise<boolean> {
    if (this.closed) return Promise.resolve(false);
    this.stop();
    return this.ui.closeModal(this);
  }

  private stop(): void {
    this.closed = true;
    this.requesting = false;
    this.uploadErrors.unsubscribe();
    if (this.closeTimer !== null) clearTimeout(this.closeTimer);
    this.closeTimer = null;
  }
}
