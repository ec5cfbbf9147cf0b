/**
 * What the Control tab and the adjustment screen do alike: the dial size, the power switches (one re-entry guard held by the
 * shared service, so a change on either screen keeps the other's switches away for 100 ms) and the fitting entry
 * (the fit-again question, the fitting hub, the pure-tone check before the in-ear fitting).
 */
import type { DeviceRecord } from '../../device/types';
import type { ActionSheetOptions, AlertOptions, OverlayHandle } from '../../platform/overlays';
import type { UiZone } from '../../platform/ui-zone';
import type { SharedAppService } from '../../shares';
import type { ProductSettings } from '../../shares/catalogue-data';

/** Time after "Fit Again" before the fitting screens open. */
export const FIT_AGAIN_DELAY = 500;
/** How long a power change keeps further power changes of any control screen away. */
export const POWER_GUARD_TIME = 100;

/** The width of the dials of a device screen for the height of its body: 235 px, 250 px above 580, 300 above 800. */
export function dialWidthFor(bodyHeight: number): number {
  return bodyHeight > 800 ? 300 : bodyHeight > 580 ? 250 : 235;
}

/** The ears a power switch of the left/right or other group names. */
export type PowerEar = 'left' | 'right' | 'other';

export const settingsOf = (device: DeviceRecord | undefined): ProductSettings | undefined =>
  device?.settings as ProductSettings | undefined;

/** A device with a power switch: there, and its product does not take the switch away. */
export function switchable(device: DeviceRecord | undefined): device is DeviceRecord {
  return !!device && !settingsOf(device)?.powerToggleDisabled;
}

/**
 * The devices a power switch of `ear` turns, from the group's devices by ear: the other device alone; with the
 * ears linked, the left and right devices that have a switch; else the device of that ear, with its partner when
 * it is an ORLA device.
 */
export function powerTargets(channels: Record<string, DeviceRecord>, ear: PowerEar, linked: boolean): DeviceRecord[] {
  if (ear === 'other') return channels['other'] ? [channels['other']] : [];
  if (linked) return [channels['left'], channels['right']].filter(switchable);
  const device = channels[ear];
  if (!device) return [];
  const partner = channels[ear === 'left' ? 'right' : 'left'];
  return device.isORLA && partner ? [device, partner] : [device];
}

/**
 * Runs the power change unless another one is being handled or was handled less than 100 ms ago; false when it
 * was ignored.
 */
export function guardPowerChange(
  shares: Pick<SharedAppService, 'suspendPowerToggleHandler'>,
  act: () => void,
): boolean {
  if (shares.suspendPowerToggleHandler) return false;
  shares.suspendPowerToggleHandler = true;
  setTimeout(() => (shares.suspendPowerToggleHandler = false), POWER_GUARD_TIME);
  act();
  return true;
}

/**
 * A power switch's change event, handed to `handle` with the switch's new state; when the change is ignored the
 * switch goes back to the device's state.
 */
export function powerSwitchEvent(ev: Event, device: DeviceRecord | undefined, handle: (on: boolean) => boolean): void {
  const toggle = ev.target as HTMLInputElement | null;
  const on = !!(ev as CustomEvent<{ checked?: boolean }>).detail?.checked;
  if (!handle(on) && toggle) toggle.checked = !!device?.powerOn;
}

/** Opens the screen of that name as a modal; `onClose` runs when it has closed. */
export type OpenScreen = (name: string, params?: Record<string, unknown>, onClose?: () => void) => void;

/**
 * The fitting entry. Every selected device fitted: first the fit-again question ("Fit Again" continues 500 ms
 * later; Cancel, or closing the sheet without a button, does nothing). Some fitted, or hearing tests stored: the
 * fitting hub, after which `onHubClosed` runs. Else the in-ear fitting, once the devices pass the pure-tone check
 * (a refusal has been explained by the shared service and opens nothing).
 */
export function enterFitting(
  shares: SharedAppService,
  zone: UiZone,
  ui: { actionSheet(options: ActionSheetOptions): Promise<OverlayHandle> },
  openScreen: OpenScreen,
  onHubClosed?: () => void,
): void {
  const hub = () => openScreen('FittingBeforePage', {}, onHubClosed);
  const inEar = () =>
    shares.checkPureToneEnabledForSelectedConnected().then(
      () => zone.run(() => openScreen('NoiseDetectPage', { sourcePage: 'DeviceTone' })),
      () => undefined,
    );
  if (shares.fittedFlag === 'all') {
    const fitAgain = () => (shares.myOtoRecords.length > 0 ? hub() : void inEar());
    ui.actionSheet({
      header: shares.getText('want_fit_again_hint'),
      backdropDismiss: false,
      buttons: [
        {
          text: shares.getText('fit_again'),
          handler: () => void setTimeout(() => zone.run(fitAgain), FIT_AGAIN_DELAY),
        },
        { text: shares.getText('cancel'), role: 'cancel' },
      ],
    }).catch((err: unknown) => console.log('Overlay not shown: ', err));
  } else if (shares.fittedFlag === 'part' || shares.myOtoRecords.length > 0) {
    hub();
  } else {
    void inEar();
  }
}

/**
 * Screens whose content belongs to the selected devices (the adjustment screen and the screens it opens, the
 * fitting screens, the classic More screen). A lost device's alert closes such a screen when it is in front, never
 * any other modal; a screen with a close question of its own asks it first.
 */
export const DEVICE_SCREEN_SELECTORS = [
  'page-device-band',
  'page-compression',
  'page-musiceq',
  'page-band-more',
  'page-program-band',
  'page-mark-add',
  'page-mark-list',
  'page-debug',
  'page-datalog',
  'page-fitting-before',
  'page-fitting-ready',
  'page-fitting-audible-tone',
  'page-fitting-balance-ready',
  'page-fitting-balance',
  'page-fitting-tone',
  'page-fitting-prepare',
  'page-fitting',
  'page-oldmore',
].join(', ');

/** Closes the modal in front when it shows a screen of the selected devices. */
export async function closeDeviceScreen(ui: { topModal(): Promise<OverlayHandle | undefined> }): Promise<void> {
  const top = await ui.topModal();
  const element = top as (OverlayHandle & Partial<Pick<Element, 'querySelector'>>) | undefined;
  if (element && typeof element.querySelector === 'function' && element.querySelector(DEVICE_SCREEN_SELECTORS)) {
    await element.dismiss();
  }
}

/** The name typed into a rename dialog, trimmed; empty when none (the dialog then stays open). */
export function enteredName(values?: { name?: unknown }): string {
  return typeof values?.name === 'string' ? values.name.trim() : '';
}

/**
 * Connects a device that left the session again, behind the shared connect countdown: an ORLA device through the
 * ORLA plugin, any other on its own ear. `onConnected` runs once it is back; either way the countdown ends. When
 * the connect fails the wearer is told, as for any failed connect, and the remembered devices are looked for by
 * the reconnect scan, which connects the device once it is in range again.
 */
export function reconnectDevice(
  shares: Pick<
    SharedAppService,
    | 'showConnectingLoader'
    | 'connectingDevices'
    | 'checkConnectedORLA'
    | 'connectReadDevice'
    | 'cleanupConnectingTimer'
    | 'doConnectDeviceInfo'
    | 'platform'
    | 'getText'
  >,
  ui: { alert(options: AlertOptions): Promise<unknown> },
  zone: UiZone,
  device: DeviceRecord,
  onConnected: () => void,
): void {
  shares.showConnectingLoader();
  shares.connectingDevices[device.id] = device;
  const attempt: Promise<unknown> = device.isORLA
    ? shares.checkConnectedORLA()
    : shares.connectReadDevice(device, device.channel ?? null);
  attempt.then(
    () =>
      zone.run(() => {
        onConnected();
        shares.cleanupConnectingTimer();
      }),
    () =>
      zone.run(() => {
        shares.cleanupConnectingTimer();
        const t = (key: string) => shares.getText(key);
        ui.alert({
          header: t('hint'),
          message: t('connecting_timeout'),
          backdropDismiss: false,
          buttons: [t('ok')],
        }).catch((err: unknown) => console.log('Overlay not shown: ', err));
        shares.doConnectDeviceInfo(shares.platform.is('ios')).subscribe();
      }),
  );
}
