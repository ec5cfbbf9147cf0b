import { Component, Input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { LangPipe } from '../../../app/lang.pipe';
import { FittingProcedureFrameComponent } from './fitting-procedure-frame.component';
import type { FittingScreen } from './fitting-screen';

/**
 * The page of a fitting screen built on the procedure frame: the "Fitting" header with its Close, and the content
 * with the procedure frame over the screen's state, its Undo and Exit. The screen's content marked `beforeStep`
 * and `picture` and the rest (its answer buttons) go to the frame's places of the same names.
 */
@Component({
  selector: 'fitting-screen',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    FittingProcedureFrameComponent,
    LangPipe,
  ],
  host: { style: 'display: contents' },
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>{{ 'fitting' | lang }}</ion-title>
        <ion-buttons slot="end">
          <ion-button class="header-close" color="primary" (click)="screen.dismiss()">{{ 'close' | lang }}</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (screen._showFlag) {
        <div class="android-old-version-render-trigger"></div>
      }
      <fitting-procedure-frame
        [readyCounter]="screen.readyCounter"
        [readyDisplay]="screen.readyDisplay"
        [doneFlag]="screen.doneFlag"
        [currentStep]="screen.currentStep"
        [totalStep]="screen.totalStep"
        [toneLine]="screen.toneLine"
        [currentDisplay]="screen.currentDisplay"
        [btnDisabled]="screen.btnDisabled"
        [batchMask]="batchMask"
        (undo)="screen.onUndo()"
        (exit)="screen.onExit()"
      >
        <ng-container ngProjectAs="[beforeStep]"><ng-content select="[beforeStep]"></ng-content></ng-container>
        <ng-container ngProjectAs="[picture]"><ng-content select="[picture]"></ng-content></ng-container>
        <ng-content></ng-content>
      </fitting-procedure-frame>
    </ion-content>
  `,
})
export class FittingScreenComponent {
  @Input({ required: true }) screen!: FittingScreen;
  /** The parameter batch's mask, for a procedure whose end starts one. */
  @Input() batchMask = true;
}
