import { Component, Input } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { addIcons } from 'ionicons';
import { checkmarkCircle, checkmarkCircleOutline } from 'ionicons/icons';

import { IonIcon } from '../../../widgets/icon/ion-icon';
import { LangPipe } from '../../../app/lang.pipe';

addIcons({ 'ios-checkmark-circle': checkmarkCircle, 'ios-checkmark-circle-outline': checkmarkCircleOutline });

/**
 * One option card of the fitting hub: its title (with what the hub adds to it), a corner mark that is a filled
 * check circle while the option is chosen, the hint, and the picture the hub puts inside. The hub handles taps.
 */
@Component({
  selector: 'fitting-option-card',
  imports: [IonCard, IonCardContent, IonIcon, LangPipe],
  template: `
    <ion-card class="option-card" [class.selected]="selected">
      <ion-card-content>
        <div class="option-head">
          <h2>{{ titleKey | lang }}<ng-content select="[titleExtra]"></ng-content></h2>
          <ion-icon
            class="option-mark"
            [name]="selected ? 'ios-checkmark-circle' : 'ios-checkmark-circle-outline'"
            [color]="selected ? 'secondary' : 'primary'"
          ></ion-icon>
        </div>
        <p>{{ hintKey | lang }}</p>
        <ng-content></ng-content>
      </ion-card-content>
    </ion-card>
  `,
  styles: `
    :host {
      display: block;
      cursor: pointer;
    }
    .option-card {
      margin: 0 0 12px;
      border: 2px solid transparent;
    }
    .option-card.selected {
      border-color: var(--ion-color-primary);
    }
    .option-head {
      display: flex;
      align-items: flex-start;
      justify-content: space-between;
      gap: 8px;
    }
    h2 {
      font-size: 17px;
      font-weight: bold;
      color: var(--ion-text-color, #000);
    }
    .option-mark {
      flex: none;
      font-size: 26px;
    }
  `,
})
export class FittingOptionCardComponent {
  @Input({ required: true }) titleKey!: string;
  @Input({ required: true }) hintKey!: string;
  /** Whether this is the chosen option. */
  @Input() selected = false;
}
