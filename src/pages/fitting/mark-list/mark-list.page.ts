import { DOCUMENT } from '@angular/common';
import { Component, Inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import type { DeviceRecord } from '../../../device/types';
import type { OverlayHandle } from '../../../platform/overlays';
import { SharedAppService } from '../../../shares';
import { IonIcon } from '../../../widgets/icon/ion-icon';
import { LangPipe } from '../../../app/lang.pipe';
import { UiService } from '../../../app/ui.service';
import { BatchMaskComponent } from '../../shared/device-masks';
import { applyPicked } from '../common/record-apply';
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

/** The segments: archives and fitting records. */
export type MarkListMode = 'mark' | 'fitting';

/** One block of the device bar: the ear label ("L: ", "R: " or none), the name and the serial line. */
export interface DeviceBlock {
  label: string;
  name: string;
  sn: string;
}

/**
 * The archive list: the archives and the fitting records saved for the connected devices, in two segments, the
 * left and right ear's record of one save side by side. The wearer picks at most one record per device (in either
 * segment) and writes the picks back with "Apply to Device". The rows are built once, when the screen is created;
 * no stored record is changed here.
 */
@Component({
  selector: 'page-mark-list',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonFooter,
    IonIcon,
    IonLabel,
    IonSegment,
    IonSegmentButton,
    RecordRowsComponent,
    BatchMaskComponent,
    LangPipe,
  ],
  templateUrl: './mark-list.page.html',
  styleUrl: './mark-list.page.scss',
})
export class MarkListPage {
  mode: MarkListMode = 'mark';
  readonly fittingList: RecordRow[];
  readonly markList: RecordRow[];
  selectedLookup: RecordSelection = {};
  readonly colWidth: number;
  readonly colHeight: number;
  _showFlag = false;

  /** The modal that shows the screen (set by the screen framework). */
  declare modal?: OverlayHandle;

  constructor(
    readonly myShares: SharedAppService,
    private readonly ui: UiService,
    @Inject(DOCUMENT) doc: Document,
  ) {
    this.colWidth = pictureWidth(doc.defaultView?.innerHeight ?? 0);
    this.colHeight = pictureHeight(this.colWidth);
    const rows = recordRowsOf(myShares, false);
    this.fittingList = rows.fitting;
    this.markList = rows.marks;
  }

  ionViewDidEnter(): void {
    this._showFlag = true;
  }

  /** The device bar: the listed group's connected devices, read live. */
  get deviceBlocks(): DeviceBlock[] {
    const channels: Record<string, DeviceRecord | undefined> = this.myShares.curSession?.connectedChannels ?? {};
    const block = (device: DeviceRecord, ear: string | null): DeviceBlock => ({
      label: ear ? this.myShares.getText(ear).toUpperCase() + ': ' : '',
      name: device.name ?? '',
      sn: device.displaySn ? '(' + device.displaySn + ')' : '',
    });
    if (this.myShares.selectedConnected === 'leftRight') {
      return [
        ...(channels['left'] ? [block(channels['left'], 'l')] : []),
        ...(channels['right'] ? [block(channels['right'], 'r')] : []),
      ];
    }
    return this.myShares.selectedConnected === 'other' && channels['other'] ? [block(channels['other'], null)] : [];
  }

  /** Whether the foot offers "Apply to Device": some row in either segment. */
  get hasRows(): boolean {
    return this.fittingList.length > 0 || this.markList.length > 0;
  }

  onModeChange(event: Event): void {
    const value = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    if (value === 'mark' || value === 'fitting') this.mode = value;
  }

  onSelect(record: ListedRecord): void {
    this.selectedLookup = toggleSelection(this.selectedLookup, record);
  }

  /** Writes the picks' parameter sets to their devices (the service asks first); the screen and the picks stay. */
  onApplySelected(): void {
    applyPicked(this.myShares, this.ui, paramsByDevice(this.selectedLookup));
  }

  onCancel(): Promise<boolean> {
    return this.dismiss();
  }

  dismiss(): Promise<boolean> {
    return this.ui.closeModal(this);
  }
}
