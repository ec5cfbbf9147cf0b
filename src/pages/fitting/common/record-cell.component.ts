/*
 * Draws one record as a cell, and the presence of `fittingRange` picks the layout. With a range,
 * it shows the ring picture if the user's hearing-id flag is on and the record is no audiogram,
 * otherwise the bar picture; without one, a bookmark and the name. The getters turn the record and
 * the current theme into the colours, texts and language keys that the template reads. The cell
 * keeps no state of its own, so whoever hosts it passes in the selection and the sizes.
 */
import { DatePipe, UpperCasePipe } from '@angular/common';
import { Component, Input } from '@angular/core';
import { addIcons } from 'ionicons';
import { arrowDown, bookmark, checkmarkCircle, checkmarkCircleOutline } from 'ionicons/icons';

import { SharedAppService } from '../../../shares';
import { HearingIdComponent } from '../../../widgets/hearing-profile/hearing-id.component';
import { OtoprintComponent } from '../../../widgets/hearing-profile/otoprint.component';
import { IonIcon } from '../../../widgets/icon/ion-icon';
import { ringBaseColor } from '../../../widgets/rings';
import { LangPipe } from '../../../app/lang.pipe';
import { markName, methodKey, type ListedRecord } from './record-rows.logic';

// The selection marks, the archive's bookmark, and the lists' "Apply to Device" arrow.
addIcons({
  bookmark,
  'ios-arrow-round-down': arrowDown,
  'ios-checkmark-circle': checkmarkCircle,
  'ios-checkmark-circle-outline': checkmarkCircleOutline,
});

/**
 * One listed record of the fitting history or the archive list: a fitting record's picture, date and way of
 * fitting, or an archive's name and date, and the selection mark. The list handles taps.
 */
@Component({
  selector: 'record-cell',
  imports: [DatePipe, UpperCasePipe, HearingIdComponent, OtoprintComponent, IonIcon, LangPipe],
  template: `
    @if (record.fittingRange) {
      @if (myShares.useHearingIdFlag && record.fittingMethod !== 'audiogram') {
        <div class="picture" [style.height.px]="colHeight + 20">
          <hearing-id
            [showScoreFlag]="false"
            [min]="record.minVal"
            [max]="record.maxVal"
            [leftText]="'l' | lang | uppercase"
            [rightText]="'r' | lang | uppercase"
            [width]="colWidth"
            [height]="colHeight"
            [textColor]="dark ? '#fff' : '#000'"
            [baseColor]="ringBase"
            [otograph]="record.fittingRange"
          ></hearing-id>
        </div>
      } @else {
        <div class="bars" [class.audiogram]="record.fittingMethod === 'audiogram'">
          @if (earLabels) {
            <span class="ear-label">{{ 'l' | lang | uppercase }}</span>
          }
          <wq-otoprint
            width="100%"
            height="100%"
            [min]="record.minVal"
            [max]="record.maxVal"
            audibleOnlyMode="true"
            [audiogramMode]="record.fittingMethod === 'audiogram'"
            [otograph]="record.fittingRange"
          ></wq-otoprint>
          @if (earLabels) {
            <span class="ear-label">{{ 'r' | lang | uppercase }}</span>
          }
        </div>
      }
    } @else {
      <div class="mark-name"><ion-icon name="bookmark"></ion-icon>&nbsp;{{ name }}</div>
    }
    <div class="date">{{ record.dateTime | date: 'yyyy/M/d HH:mm' }}</div>
    @if (record.fittingRange) {
      <div class="method">{{ methodKey | lang }}</div>
    }
    <ion-icon
      class="selection-mark"
      [name]="selected ? 'ios-checkmark-circle' : 'ios-checkmark-circle-outline'"
      [color]="selected ? 'secondary' : 'primary'"
      [aria-label]="selected ? ('selected' | lang) : null"
    ></ion-icon>
  `,
  styleUrl: './record-cell.component.scss',
})
export class RecordCellComponent {
  /**
   * Its `minVal` and `maxVal` set the scale of either picture, so they must be filled in whenever
   * `fittingRange` is.
   */
  @Input({ required: true }) record!: ListedRecord;
  /**
   * Changes only the icon, colour and label of the mark; a click does not flip it here.
   */
  @Input() selected = false;
  @Input() colWidth = 140;
  /**
   * 19/27 of the default width, about 98.5 px. It does not follow `colWidth`, so a host that sets
   * one must set the other. Only the ring picture uses the two, in a box 20 px higher; the bars
   * fill their container.
   */
  @Input() colHeight = (19 * 140) / 27;
  /** The ear letters at the ends of the bar picture (the fitting history's cells). */
  @Input() earLabels = false;

  constructor(readonly myShares: SharedAppService) {}

  /**
   * Any theme name other than `dark-theme` counts as light.
   */
  get dark(): boolean {
    return this.myShares.selectedTheme === 'dark-theme';
  }

  get ringBase(): string {
    return ringBaseColor(this.dark);
  }

  /**
   * Inside the getter the bare name is the imported function, not this property, so it does not
   * call itself.
   */
  get methodKey(): string {
    return methodKey(this.record.fittingMethod);
  }

  /**
   * Read only for a record without a fitting range; a missing or empty name shows as "Untitled
   * Mark".
   */
  get name(): string {
    return markName(this.record);
  }
}
