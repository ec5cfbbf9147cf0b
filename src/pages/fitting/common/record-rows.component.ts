import { Component, EventEmitter, Input, Output } from '@angular/core';

import { LangPipe } from '../../../app/lang.pipe';
import { TapControlDirective } from '../../../widgets/tap-control.directive';
import { RecordCellComponent } from './record-cell.component';
import type { ListedRecord, RecordRow, RecordSelection } from './record-rows.logic';

/**
 * The rows of listed records: two equal halves (the left ear's cell, the right ear's; an empty half keeps the ears
 * under each other, a line parts them only when both are there) or one cell across; the empty text when there is no
 * row. A cell is a control (a keyboard's Enter or Space is a tap); a tap on it is handed up as `pick`.
 */
@Component({
  selector: 'record-rows',
  imports: [RecordCellComponent, LangPipe, TapControlDirective],
  template: `
    @for (row of rows; track $index) {
      <div class="record-row" [class.pair]="row.length === 2 && row[0] && row[1]">
        @for (record of row; track $index) {
          @if (record) {
            <record-cell
              class="record-column"
              tapControl
              [pressed]="isSelected(record)"
              [record]="record"
              [selected]="isSelected(record)"
              [colWidth]="colWidth"
              [colHeight]="colHeight"
              [earLabels]="earLabels"
              (click)="pick.emit(record)"
            ></record-cell>
          } @else {
            <div class="record-column empty"></div>
          }
        }
      </div>
    } @empty {
      <p class="no-records">{{ emptyKey | lang }}</p>
    }
  `,
  styleUrl: './record-rows.component.scss',
})
export class RecordRowsComponent {
  @Input({ required: true }) rows: RecordRow[] = [];
  @Input() selected: RecordSelection = {};
  @Input() colWidth = 140;
  @Input() colHeight = (19 * 140) / 27;
  /** The ear letters at the ends of a bar picture. */
  @Input() earLabels = false;
  /** The language key of the text shown without rows. */
  @Input({ required: true }) emptyKey = '';
  @Output() readonly pick = new EventEmitter<ListedRecord>();

  isSelected(record: ListedRecord): boolean {
    return Object.hasOwn(this.selected, record.id);
  }
}
