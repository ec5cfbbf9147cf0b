import { Component, EventEmitter, Input, Output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';

import { LangPipe } from '../../../app/lang.pipe';
import { IonIcon } from '../../../widgets/icon/ion-icon';
import { addFileIcons } from './file-icons';

addFileIcons('thumbs-up');

/**
 * The answer buttons of the comfortable-range fittings: "Loud" and "Soft" side by side (each only while `shown`
 * says so, the gap only between both) over the full-width "Comfortable"; all three disabled while `disabled`.
 * Display only: the screen decides what each answer does.
 */
@Component({
  selector: 'comfort-answers',
  imports: [IonButton, IonIcon, LangPipe],
  template: `
    @if (shown.loud || shown.soft) {
      <div class="loud-soft">
        @if (shown.loud) {
          <ion-button class="too-loud" fill="outline" color="danger" [disabled]="disabled" (click)="loud.emit()">
            {{ 'too_loud' | lang }}
          </ion-button>
        }
        @if (shown.loud && shown.soft) {
          <span class="gap"></span>
        }
        @if (shown.soft) {
          <ion-button class="too-soft" fill="outline" [disabled]="disabled" (click)="soft.emit()">
            {{ 'too_soft' | lang }}
          </ion-button>
        }
      </div>
    }
    <ion-button class="comfortable" expand="block" [disabled]="disabled" (click)="comfortable.emit()">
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
  /** Which of "Loud" and "Soft" show. */
  @Input() shown: { loud: boolean; soft: boolean } = { loud: true, soft: true };
  @Input() disabled = false;
  @Output() readonly loud = new EventEmitter<void>();
  @Output() readonly soft = new EventEmitter<void>();
  @Output() readonly comfortable = new EventEmitter<void>();
}
