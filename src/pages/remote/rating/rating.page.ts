import { Component } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import { star, starOutline } from 'ionicons/icons';

import { LangPipe } from '../../../app/lang.pipe';
import { IonIcon } from '../../../widgets/icon/ion-icon';
import {
  RemoteFormHeaderComponent,
  RemoteSubmitFooterComponent,
  RemoteTextCardComponent,
} from '../common/form-frame.component';
import { RemoteSubmitForm } from '../common/submit-form';

addIcons({ 'ios-star': star, 'ios-star-outline': starOutline });

export type RateLevel = 0 | 1 | 2;

/** The three levels: one, two or three stars. */
export const RATE_LEVELS: readonly { rate: RateLevel; key: string }[] = [
  { rate: 0, key: 'not_good' },
  { rate: 1, key: 'fine' },
  { rate: 2, key: 'good' },
];

/**
 * The wearer's rating of an accepted result: one to three stars and an optional comment, written into the
 * request's own details and sent with the status "archive". Opened with `requestData` (the record the opener
 * holds, changed in place); closes with {action "archive"} once the backend has answered, with nothing on Close.
 */
@Component({
  selector: 'page-rating',
  imports: [
    RemoteFormHeaderComponent,
    RemoteSubmitFooterComponent,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonList,
    IonItem,
    IonLabel,
    RemoteTextCardComponent,
    IonIcon,
    LangPipe,
  ],
  templateUrl: './rating.page.html',
  styleUrl: './rating.page.scss',
})
export class RatingPage extends RemoteSubmitForm {
  myRate: RateLevel | null = null;

  get levels(): readonly { rate: RateLevel; key: string }[] {
    return RATE_LEVELS;
  }

  /** The stars of a level, filled first. */
  starsOf(rate: RateLevel): boolean[] {
    return [0, 1, 2].map((i) => i <= rate);
  }

  onClickRate(rate: RateLevel): void {
    this.myRate = rate;
  }

  /** The rating goes into the request's own details, then the request is sent as archived. */
  onSubmit(): void {
    const request = this.requestData;
    if (!request || this.submitting) return;
    if (this.myRate === null) {
      this.hint('please_rate');
      return;
    }
    const details = (request.details ??= {});
    details.userRate = { rate: this.myRate, comment: this.comment };
    this.submit(
      'updateRemoteFittingRequest',
      this.myShares.updateRemoteFittingRequest(request.id as string, request.product_sn ?? '', details, 'archive'),
      { action: 'archive' },
    );
  }
}
