/*
 * Shows a hearing category as an icon and its translated name, with the fixed "Hearing Loss" text
 * below; the category value itself serves as the text key.
 */
import { Component, Input } from '@angular/core';

import { LangPipe } from '../../../app/lang.pipe';
import type { HearingCategory } from '../../../i18n';
import { FontIconComponent } from '../../../widgets/icon/fa-icon.component';

/** The hearing-loss category: a green check for "none", a red warning otherwise, its name and "Hearing Loss". */
@Component({
  selector: 'oto-category',
  imports: [FontIconComponent, LangPipe],
  template: `
    @if (category) {
      <div class="name">
        <fa-icon
          [name]="category === 'none' ? 'check-circle' : 'exclamation-triangle'"
          [class.none]="category === 'none'"
        ></fa-icon>
        <span>{{ category | lang }}</span>
      </div>
      <small>{{ 'hearing_loss' | lang }}</small>
    }
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      align-items: center;
    }
    .name {
      display: flex;
      align-items: center;
      gap: 4px;
      font-weight: bold;
    }
    fa-icon {
      color: rgb(225, 51, 69);
    }
    fa-icon.none {
      color: rgb(67, 144, 111);
    }
    small {
      font-size: 0.75em;
    }
  `,
})
export class OtoCategoryComponent {
  /**
   * Null or undefined renders nothing at all. 'none' is a real category, not a missing one, and
   * gets the green check; the other values get the red triangle.
   */
  @Input() category: HearingCategory | null | undefined;
}
