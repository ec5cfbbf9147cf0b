import { Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowForward, checkmarkCircle, checkmarkCircleOutline, headset, list, thumbsUp } from 'ionicons/icons';

import { LangPipe } from '../../../app/lang.pipe';
import { UiService } from '../../../app/ui.service';
import { SharedAppService } from '../../../shares';
import { IonIcon } from '../../../widgets/icon/ion-icon';
import { handOn } from '../chain-step';

addIcons({
  'arrow-forward': arrowForward,
  'checkmark-circle': checkmarkCircle,
  'checkmark-circle-outline': checkmarkCircleOutline,
  headset,
  list,
  'thumbs-up': thumbsUp,
});

export type ResultSource = 'new_check' | 'record';

/**
 * The hearing step of a remote fitting request: a new hearing check, or a record already stored. The request
 * learns the record chosen from the shared service's selection stream; this screen hands on in "Remote".
 */
@Component({
  selector: 'page-hearingcheck-option',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, IonFooter, IonIcon, LangPipe],
  templateUrl: './hearingcheck-option.page.html',
  styleUrl: './hearingcheck-option.page.scss',
})
export class HearingCheckOptionPage {
  getResultBy: ResultSource = 'new_check';

  constructor(
    readonly myShares: SharedAppService,
    private readonly ui: UiService,
  ) {}

  /** The stored-record card: while any record (audiograms count) is stored. */
  get recordOffered(): boolean {
    return this.myShares.myOtoRecords.length > 0;
  }

  onSelect(option: ResultSource): void {
    this.getResultBy = option;
  }

  goNext(): Promise<boolean> {
    const next = this.getResultBy === 'new_check' ? 'NoiseDetectPage' : 'HearingCheckPage';
    return handOn(this.ui, this, next, { sourcePage: 'Remote' });
  }

  dismiss(): Promise<boolean> {
    return this.ui.closeModal(this);
  }
}
