import { Component, EventEmitter, Input, Output, inject, type OnChanges } from '@angular/core';

import { LangPipe } from '../../../app/lang.pipe';
import type { HearingCategory } from '../../../i18n';
import { SharedAppService } from '../../../shares';
import type { OtoRecord } from '../../../shares/record-types';
import { HearingIdComponent } from '../../../widgets/hearing-profile/hearing-id.component';
import { ringBaseColor } from '../../../widgets/rings';
import { OtoCategoryComponent } from './category-line.component';
import { scoreText } from './record-displays';

/**
 * The result block of a hearing test: the hearing profile rings with the ears' scores, under the newest test's
 * rings the hint that opens the learn-more screen, then the category line. The category is the one the shared
 * service gives the record, so an earlier test of the history shows it too.
 */
@Component({
  selector: 'oto-record-result',
  imports: [HearingIdComponent, OtoCategoryComponent, LangPipe],
  template: `
    <hearing-id
      [showScoreFlag]="true"
      [leftScore]="leftScore"
      [rightScore]="rightScore"
      [min]="min"
      [max]="max"
      [leftText]="'l' | lang"
      [rightText]="'r' | lang"
      [textColor]="textColor"
      [baseColor]="baseColor"
      [otograph]="record.otograph"
    ></hearing-id>
    @if (showHint) {
      <button type="button" class="hint" (click)="hintTap.emit()">{{ 'hearing_id_hint' | lang }}</button>
    }
    <div class="category-line">
      <span class="end"></span>
      <oto-category [category]="category"></oto-category>
      <span class="end"></span>
    </div>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      align-items: center;
    }
    .hint {
      min-height: 24px;
      margin: 4px 0;
      padding: 0 8px;
      border: 0;
      background: transparent;
      color: inherit;
      font: inherit;
      font-size: 0.85em;
      text-decoration: underline;
    }
    .category-line {
      display: flex;
      width: 100%;
      justify-content: space-between;
      align-items: center;
    }
    .end {
      flex: 1;
    }
  `,
})
export class OtoRecordResultComponent implements OnChanges {
  @Input({ required: true }) record!: OtoRecord;
  /** Shows the hint under the rings (the newest test only). */
  @Input() showHint = false;
  /** The hint was tapped: the Hearing tab opens the learn-more screen. */
  @Output() readonly hintTap = new EventEmitter<void>();

  category: HearingCategory | undefined;

  private readonly myShares = inject(SharedAppService);

  ngOnChanges(): void {
    const prepared = { ...this.record };
    this.myShares.prepareOtoRecord(prepared);
    this.category = prepared.category;
  }

  get leftScore(): string {
    return scoreText(this.record, 'left');
  }
  get rightScore(): string {
    return scoreText(this.record, 'right');
  }

  /** The scale bounds stored in the first point (a device test's own), else the test scale. */
  get min(): number {
    const min = this.record.otograph?.[0]?.min;
    return min !== undefined && min !== null ? min : this.myShares.dbCfg.min;
  }
  get max(): number {
    const max = this.record.otograph?.[0]?.max;
    return max ? max : this.myShares.dbCfg.max;
  }

  get textColor(): string {
    return this.dark ? '#fff' : '#000';
  }
  get baseColor(): string {
    return ringBaseColor(this.dark);
  }
  private get dark(): boolean {
    return this.myShares.selectedTheme === 'dark-theme';
  }
}
