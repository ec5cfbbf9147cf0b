import { Component, Input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { addIcons } from 'ionicons';
import { thumbsUp } from 'ionicons/icons';

import { LangPipe } from '../../../app/lang.pipe';
import { IonIcon } from '../../../widgets/icon/ion-icon';
import type { ComfortFittingScreen } from './fitting-screen';

addIcons({ 'thumbs-up': thumbsUp });

/**
 * The answer buttons of the comfortable-range fittings: "Loud" and "Soft" side by side (each only while the
 * screen's `buttons` say so, the gap only between both) over the full-width "Comfortable"; all three disabled while
 * the screen's buttons are locked. Each answers the screen.
 */
@Component({
  selector: 'comfort-answers',
  imports: [IonButton, IonIcon, LangPipe],
  template: `
    @let shown = screen.buttons;
    @if (shown.loud || shown.soft) {
      <div class="loud-soft">
        @if (shown.loud) {
          <ion-button
            class="too-loud"
            fill="outline"
            color="danger"
            [disabled]="screen.btnDisabled"
            (click)="screen.onTooLoud()"
          >
            {{ 'too_loud' | lang }}
          </ion-button>
        }
        @if (shown.loud && shown.soft) {
          <span class="gap"></span>
        }
        @if (shown.soft) {
          <ion-button class="too-soft" fill="outline" [disabled]="screen.btnDisabled" (click)="screen.onTooSoft()">
            {{ 'too_soft' | lang }}
          </ion-button>
        }
      </div>
    }
    <ion-button class="comfortable" expand="block" [disabled]="screen.btnDisabled" (click)="screen.onComfortable()">
      <ion-icon slot="start" name="thumbs-up"></ion-icon>{{ 'comfortable' | lang }}
    </ion-button>
  `,
  host: { class: 'comfort-answers', style: 'display: flex; flex-direction: column; gap: 8px; width: 100%' },
  styles: `
    ion-button {
      min-height: 48px;
    }
    .loud-soft {
      display: flex;
    }
    .loud-soft ion-button {
      flex: 1 1 0;
    }
    .gap {
      width: 10px;
    }
  `,
})
export class ComfortAnswersComponent {
  @Input({ required: true }) screen!: ComfortFittingScreen;
}
