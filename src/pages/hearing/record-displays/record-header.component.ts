import { Component, Input } from '@angular/core';
import { IonIcon } from '../../../widgets/icon/ion-icon';
import { addIcons } from 'ionicons';
import { headset, phonePortrait } from 'ionicons/icons';

import { LangPipe } from '../../../app/lang.pipe';
import type { OtoRecord } from '../../../shares/record-types';
import { recordDateText, testKindIcon } from './record-displays';

/**
 * The header line of a hearing test: its date ("yyyy/MM/dd HH:mm", or the old-version text) and the icon of the
 * kind of test; an earlier test's line starts with "Checked @".
 */
@Component({
  selector: 'oto-record-header',
  imports: [IonIcon, LangPipe],
  template: `
    <span class="when">
      @if (earlier) {
        {{ 'checked' | lang }} @
      }
      @if (record.fromOldVelora) {
        {{ 'from_old_version_app' | lang }}
      } @else {
        {{ dateText }}
      }</span
    >&nbsp;
    @if (kindIcon; as icon) {
      <ion-icon [name]="icon" aria-hidden="true"></ion-icon>
    }
  `,
  styles: `
    :host {
      display: inline-flex;
      align-items: center;
    }
    ion-icon {
      font-size: 1.1em;
    }
  `,
})
export class OtoRecordHeaderComponent {
  @Input({ required: true }) record!: OtoRecord;
  /** An earlier test of the history (the newest test's line shows the date alone). */
  @Input() earlier = false;

  constructor() {
    addIcons({ headset, 'phone-portrait': phonePortrait });
  }

  get dateText(): string {
    return recordDateText(this.record.date);
  }

  get kindIcon(): string | null {
    return testKindIcon(this.record);
  }
}
