import { Component, Input } from '@angular/core';

import { FontIconComponent } from '../../../widgets/icon/fa-icon.component';
import { LangPipe } from '../../../app/lang.pipe';

/**
 * The description block of the fitting steps that tell the wearer what comes next: a headline with a check-circle
 * icon, a paragraph, and the list items the screen puts inside.
 */
@Component({
  selector: 'fitting-intro',
  imports: [FontIconComponent, LangPipe],
  template: `
    <h2 class="headline"><fa-icon name="check-circle"></fa-icon>&nbsp;{{ headlineKey | lang }}</h2>
    <p>{{ textKey | lang }}</p>
    <ul class="hints">
      <ng-content></ng-content>
    </ul>
  `,
  styles: `
    :host {
      display: block;
      font-size: 16px;
      line-height: 1.5;
    }
    .headline {
      color: var(--ion-color-primary);
      font-size: 20px;
      font-weight: bold;
    }
    .hints ::ng-deep li {
      margin-bottom: 8px;
    }
  `,
})
export class FittingIntroComponent {
  /** Language keys of the headline and the paragraph. */
  @Input({ required: true }) headlineKey!: string;
  @Input({ required: true }) textKey!: string;
}
