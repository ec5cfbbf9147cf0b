import type { DeviceRecord } from '../../../device/types';
import type { SharedAppService } from '../../../shares';
import type { UiService } from '../../../app/ui.service';
import { earDevice, openingEar } from '../diagnostics.logic';

/**
 * What the code history and the console share: the ear worked on, chosen once when the screen is made (the
 * group's only powered device, else the left) and then changed only by the ear switch, and its device, read
 * live from the session.
 */
export abstract class EarScreen {
  curChannel: string;
  _showFlag = false;

  constructor(
    readonly myShares: SharedAppService,
    protected readonly ui: UiService,
  ) {
    this.curChannel = openingEar(this.myShares.curSession?.selectedReadyDevices);
  }

  ionViewDidEnter(): void {
    this._showFlag = true;
  }

  /** The device of the selected group under the ear, or none. */
  get curDevice(): DeviceRecord | null {
    return earDevice(this.myShares.curSession, this.curChannel);
  }

  dismiss(): void {
    void this.ui.closeModal(this);
  }
}
