import { Component, Input } from '@angular/core';
import { addIcons } from 'ionicons';
import { checkmarkCircle, checkmarkCircleOutline } from 'ionicons/icons';

import { IonIcon } from '../../../widgets/icon/ion-icon';
import { LangPipe } from '../../../app/lang.pipe';
import { TapControlDirective } from '../../../widgets/tap-control.directive';

addIcons({ 'ios-checkmark-circle': checkmarkCircle, 'ios-checkmark-circle-outline': checkmarkCircleOutline });

/**
 * One option card of the fitting hub: its title (with what the hub adds to it), a corner mark that is a filled
 * check circle while the option is chosen, the hint, and the picture the hub puts inside. The card's body is one
 * control (reached by keyboard and switch too); a control the hub adds below it (`cardAction`) stands beside it.
 * The hub handles taps.
 */
@Component({
  selector: 'fitting-option-card',
  imports: [IonIcon, LangPipe, TapControlDirective],
  template: `
    <div class="option-card" [class.selected]="selected">
      <div class="option-content" tapControl [pressed]="selected">
        <div class="option-head">
          <h2>{{ titleKey | lang }}<ng-content select="[titleExtra]"></ng-content></h2>
          <ion-icon
            class="option-mark"
            [name]="selected ? 'ios-checkmark-circle' : 'ios-checkmark-circle-outline'"
            [color]="selected ? 'secondary' : 'primary'"
            [aria-label]="selected ? ('selected' | lang) : null"
          ></ion-icon>
        </div>
        <p>{{ hintKey | lang }}</p>
        <ng-content></ng-content>
      </div>
      <!-- A control of the card's own stands beside the card's control, never in it. -->
      <ng-content select="[cardAction]"></ng-content>
    </div>
  `,
  styles: `
    :host {
      display: block;
      cursor: pointer;
    }
    .option-card {
      margin: 0 0 12px;
      border: 2px solid transparent;
      border-radius: 8px;
      background: var(--ion-card-background, var(--ion-item-background, #fff));
      box-shadow:
        0 3px 1px -2px rgba(0, 0, 0, 0.2),
        0 2px 2px 0 rgba(0, 0, 0, 0.14),
        0 1px 5px 0 rgba(0, 0, 0, 0.12);
    }
    .option-content {
      padding: 16px;
      border-radius: 6px;
      font-size: 14px;
      line-height: 1.5;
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
