import { DOCUMENT } from '@angular/common';
import { Component, Inject } from '@angular/core';

import { SharedAppService } from '../../../shares';
import { UiService } from '../../../app/ui.service';
import { RecordRowsComponent } from '../common/record-rows.component';
import {
  paramsByDevice,
  pictureHeight,
  pictureWidth,
  recordRowsOf,
  toggleSelection,
  type ListedRecord,
  type RecordRow,
  type RecordSelection,
} from '../common/record-rows.logic';
import { applyPicked } from '../common/record-apply';

/**
 * The History tab of the fitting hub: the fitting records of the connected devices, newest first, the left and
 * right ear's record of one fitting side by side. The wearer picks at most one record per device and writes the
 * picks back with the hub's "Apply to Device". The rows are built once, when the hub is created; the selection
 * lives as long as the hub.
 */
@Component({
  selector: 'fitting-history',
  imports: [RecordRowsComponent],
  template: `
    <record-rows
      [rows]="fittingList"
      [selected]="selectedLookup"
      [colWidth]="colWidth"
      [colHeight]="colHeight"
      [earLabels]="true"
      emptyKey="no_fitting_records"
      (pick)="onSelectRec($event)"
    ></record-rows>
  `,
})
export class FittingHistoryComponent {
  readonly fittingList: RecordRow[];
  selectedLookup: RecordSelection = {};
  readonly colWidth: number;
  readonly colHeight: number;

  constructor(
    readonly myShares: SharedAppService,
    private readonly ui: UiService,
    @Inject(DOCUMENT) doc: Document,
  ) {
    this.colWidth = pictureWidth(doc.defaultView?.innerHeight ?? 0);
    this.colHeight = pictureHeight(this.colWidth);
    this.fittingList = recordRowsOf(myShares, true).fitting;
  }

  /** Whether the hub's bar offers "Apply to Device". */
  get hasRows(): boolean {
    return this.fittingList.length > 0;
  }

  onSelectRec(record: ListedRecord): void {
    this.selectedLookup = toggleSelection(this.selectedLookup, record);
  }

  /** Writes the picks' parameter sets to their devices (the service asks first); the picks stay. */
  onApplySelected(): void {
    applyPicked(this.myShares, this.ui, paramsByDevice(this.selectedLookup));
  }
}
