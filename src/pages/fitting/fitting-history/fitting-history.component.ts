import { DOCUMENT } from '@angular/common';
import { Component, DoCheck, Inject } from '@angular/core';

import { SharedAppService } from '../../../shares';
import { recordKeyOf } from '../../../shares/record-types';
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
 * picks back with the hub's "Apply to Device". The rows follow the records: they are built again when a device's
 * list of records grows or is replaced (a fitting started from the hub saves while the hub stays open). The
 * selection lives as long as the hub.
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
export class FittingHistoryComponent implements DoCheck {
  fittingList: RecordRow[] = [];
  selectedLookup: RecordSelection = {};
  readonly colWidth: number;
  readonly colHeight: number;
  /** What the rows were built from. */
  private builtFrom: unknown[] = [];

  constructor(
    readonly myShares: SharedAppService,
    private readonly ui: UiService,
    @Inject(DOCUMENT) doc: Document,
  ) {
    this.colWidth = pictureWidth(doc.defaultView?.innerHeight ?? 0);
    this.colHeight = pictureHeight(this.colWidth);
    this.refresh();
  }

  ngDoCheck(): void {
    const sources = rowSources(this.myShares);
    if (sources.length !== this.builtFrom.length || sources.some((item, i) => item !== this.builtFrom[i])) {
      this.refresh(sources);
    }
  }

  private refresh(sources = rowSources(this.myShares)): void {
    this.builtFrom = sources;
    this.fittingList = recordRowsOf(this.myShares, true).fitting;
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

/**
 * What the rows are built from, item by item: the user record and its fitting lookup, the chosen group, and for
 * each connected device its record list and that list's length (a save appends to the list in place).
 */
function rowSources(shares: SharedAppService): unknown[] {
  const info = shares.userLocalInfo;
  const lookup = info?.fittingRecLookup;
  const sources: unknown[] = [info, lookup, shares.selectedConnected];
  for (const [ear, device] of Object.entries(shares.curSession?.connectedChannels ?? {})) {
    const records =
      device && lookup && Object.hasOwn(lookup, recordKeyOf(device)) ? lookup[recordKeyOf(device)]?.records : undefined;
    sources.push(ear, device, device?.sn, records, Array.isArray(records) ? records.length : -1);
  }
  return sources;
}
