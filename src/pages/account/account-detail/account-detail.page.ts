import { Component, type OnDestroy } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { take, type Subscription } from 'rxjs';

import type { OverlayHandle } from '../../../platform/overlays';
import { IonIcon } from '../../../widgets/icon/ion-icon';
import { SharedAppService } from '../../../shares';
import { LangPipe } from '../../../app/lang.pipe';
import { UiService } from '../../../app/ui.service';
import { PROFILE_HINTS, profileProblem, profileUpdate } from '../common/account.logic';
import { FormHintComponent } from '../../shared/form-hint.component';
import { ProfileFieldsComponent } from '../common/profile-fields.component';
import { watchRequestErrors } from '../common/request-errors';
import { storeProfile } from '../common/store-profile';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The account's basic information: full name, gender and birthday, sent to the backend with "Save". An accepted
 * profile goes into the user record, which is stored at once, and the screen closes; a failed one leaves the
 * form and the record as they were, with a message. "Save" stays disabled until the answer or the failure. The
 * request outlives the screen: an answer after "Close" still goes into the record.
 */
@Component({
  selector: 'page-account-detail',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonList,
    FormHintComponent,
    IonSpinner,
    IonIcon,
    ProfileFieldsComponent,
    LangPipe,
  ],
  templateUrl: './account-detail.page.html',
  styleUrl: '../common/account-form.scss',
})
export class AccountDetailPage implements OnDestroy {
  name: string;
  gender: string;
  birthday: string | null;
  hint = '';
  readonly hintRoom = PROFILE_HINTS;
  requesting = false;
  _showFlag = false;

  private readonly errors: Subscription;

  /** The modal that shows the screen (set by the screen framework). */
  declare modal?: OverlayHandle;

  constructor(
    readonly myShares: SharedAppService,
    private readonly ui: UiService,
  ) {
    const record = myShares.userLocalInfo;
    this.name = text(record?.fullname);
    this.gender = text(record?.gender);
    this.birthday = text(record?.born_at) || null;
    this.errors = watchRequestErrors(myShares, 'setAuthUser', () => {
      this.hint = this.myShares.getText('server_problem');
      this.requesting = false;
    });
  }

  ionViewDidEnter(): void {
    this._showFlag = true;
  }

  ngOnDestroy(): void {
    this.errors.unsubscribe();
  }

  dismiss(): Promise<boolean> {
    return this.ui.closeModal(this);
  }

  onClickSave(): void {
    if (this.requesting) return;
    const problem = profileProblem(this);
    if (problem) {
      this.hint = this.myShares.getText(problem);
      return;
    }
    this.hint = '';
    this.requesting = true;
    const update = profileUpdate(this.name, this.gender, this.birthday);
    this.myShares
      .setAuthUser(update)
      .pipe(take(1))
      .subscribe(() => {
        storeProfile(this.myShares, update);
        this.requesting = false;
        void this.dismiss();
      });
  }
}
