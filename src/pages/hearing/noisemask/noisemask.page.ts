import { Component, type OnDestroy } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowForward, headset } from 'ionicons/icons';

import { LangPipe } from '../../../app/lang.pipe';
import { UiService } from '../../../app/ui.service';
import { SharedAppService } from '../../../shares';
import { FontIconComponent } from '../../../widgets/icon/fa-icon.component';
import { IonIcon } from '../../../widgets/icon/ion-icon';
import { handOn } from '../chain-step';
import { injectTonePlayer } from '../inject-tone-player';
import { clearToneTimer, scheduleTone } from '../phone-tone';

addIcons({ 'arrow-forward': arrowForward, headset });

/** The first noise burst starts this long after the screen is shown. */
const FIRST_BURST_MS = 300;

/**
 * The masking step of a headphone test: explains the noise played in the ear not tested and plays short white-noise
 * bursts in the right ear for reference. It leads to the phone test when a hearing record is stored, else to the
 * ready step, which takes its place.
 */
@Component({
  selector: 'page-noisemask',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonFooter,
    IonIcon,
    FontIconComponent,
    LangPipe,
  ],
  templateUrl: './noisemask.page.html',
  styleUrl: './noisemask.page.scss',
})
export class NoiseMaskPage implements OnDestroy {
  // Navigation parameter, handed on.
  sourcePage?: string | null;

  startBeepFlag = false;
  timer: ReturnType<typeof setTimeout> | null = null;
  _showFlag = false;

  readonly tonePlayer = injectTonePlayer();
  private entered = false;
  private left = false;

  constructor(
    readonly myShares: SharedAppService,
    private readonly ui: UiService,
  ) {}

  ionViewDidEnter(): void {
    this._showFlag = true;
    if (this.entered || this.left) return;
    this.entered = true;
    clearToneTimer(this.myShares);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.burst();
    }, FIRST_BURST_MS);
  }

  ionViewWillLeave(): void {
    this.leave();
  }

  ngOnDestroy(): void {
    this.leave();
  }

  /** The phone test straight away when any hearing record is stored, else the ready step. */
  async goNext(): Promise<void> {
    const next = this.myShares.myOtoRecords.length > 0 ? 'ProcedurePage' : 'ReadyStartPage';
    await handOn(this.ui, this, next, { sourcePage: this.sourcePage });
  }

  dismiss(): Promise<boolean> {
    return this.ui.closeModal(this);
  }

  private readonly burst = (): void => {
    if (this.left) return;
    this.startBeepFlag = true;
    scheduleTone(this.myShares, this.burst, this.myShares.toneInterval);
    this.tonePlayer.playNoiseByChannel(1);
  };

  /** Ends the bursts and releases the audio context; runs once, however the screen is left. */
  private leave(): void {
    if (this.left) return;
    this.left = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.startBeepFlag = false;
    if (!this.entered) return;
    clearToneTimer(this.myShares);
    this.tonePlayer.deleteContext();
  }
}
