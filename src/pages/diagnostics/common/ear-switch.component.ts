import { Component, EventEmitter, Input, Output } from '@angular/core';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';

import type { DeviceRecord } from '../../../device/types';
import { SharedAppService } from '../../../shares';
import { LangPipe } from '../../../app/lang.pipe';
import { earSwitchShown } from '../diagnostics.logic';

/**
 * The ear switch of the code history and the console: while exactly two devices of the group are powered, "L"
 * and "R", each with the shown serial of that ear's device; choosing one reports its ear.
 */
@Component({
  selector: 'diag-ear-switch',
  imports: [IonSegment, IonSegmentButton, IonLabel, LangPipe],
  template: `
    @if (shown) {
      <ion-segment class="ear-switch" [value]="channel" (ionChange)="onChange($event)">
        @for (ear of ears; track ear) {
          <ion-segment-button [value]="ear" [class]="ear">
            <ion-label>{{ (ear === 'left' ? 'l' : 'r') | lang }}:&nbsp;{{ serialOf(ear) }}</ion-label>
          </ion-segment-button>
        }
      </ion-segment>
    }
  `,
  host: { style: 'display: block' },
})
export class EarSwitchComponent {
  /** The ear shown. */
  @Input({ required: true }) channel = 'left';
  @Output() readonly channelChange = new EventEmitter<string>();

  readonly ears = ['left', 'right'] as const;

  constructor(readonly myShares: SharedAppService) {}

  get shown(): boolean {
    return earSwitchShown(this.myShares.curSession?.selectedReadyDevices);
  }

  serialOf(ear: string): string {
    const channels: Record<string, DeviceRecord> | undefined = this.myShares.curSession?.selectedConnectedChannels;
    return channels?.[ear]?.displaySn ?? '';
  }

  onChange(ev: Event): void {
    const value = (ev as CustomEvent<{ value?: unknown }>).detail?.value;
    if ((value === 'left' || value === 'right') && value !== this.channel) {
      this.channel = value;
      this.channelChange.emit(value);
    }
  }
}
