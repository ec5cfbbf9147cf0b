import type { DeviceParams } from '../../../device/types';
import type { SharedAppService } from '../../../shares';
import type { UiService } from '../../../app/ui.service';

/**
 * "Apply to Device" of the fitting history and the archive list: with nothing picked, a note that asks for a pick;
 * otherwise the picked sets (device id to parameters) go to the service, which asks the wearer before it writes.
 */
export function applyPicked(
  shares: Pick<SharedAppService, 'getText' | 'isEmptyObj' | 'checkApplyParams2Devices'>,
  ui: Pick<UiService, 'alert'>,
  sets: Record<string, DeviceParams>,
): void {
  if (shares.isEmptyObj(sets)) {
    const t = (key: string) => shares.getText(key);
    ui.alert({
      header: t('hint'),
      message: t('please_select_item_first'),
      cssClass: 'left-align-alert',
      backdropDismiss: false,
      buttons: [t('ok')],
    }).catch((err: unknown) => console.log('The pick hint was not shown: ', err));
    return;
  }
  shares.checkApplyParams2Devices(sets).catch((err: unknown) => console.log('Applying the picks failed: ', err));
}
