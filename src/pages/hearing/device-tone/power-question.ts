import type { DeviceRecord } from '../../../device/types';
import type { AlertOptions, OverlayHandle } from '../../../platform/overlays';
import type { EarDevices } from './device-tone';

/** What the power question uses of the shared service. */
export interface PowerQuestionShares {
  getText(key: string): string;
  isPureToneEnabled(device: DeviceRecord): boolean;
}

/** What follows the power question. */
export interface PowerChoices {
  /** Every device that could play tones is powered: nothing was asked. */
  start(): void;
  /** "NO", or the question closed without a button; `powered` tells whether a powered device can play tones. */
  no(powered: boolean): void;
  /** "Turn On" for that device. */
  turnOn(device: DeviceRecord): void;
}

/** Which device the power question asks about. */
export interface PowerAsk {
  /** The first unpowered device in key order instead of the last. */
  first?: boolean;
  /** Every device counts, not only those that can play pure tones. */
  everyDevice?: boolean;
}

/**
 * The power question of the screens whose tones the hearing devices play: of the devices that could play tones
 * (key order left, right, other) it asks about the last unpowered one (or as `which` says), "Turn on Left Device"
 * for a left one, else "Right Device"; not closed by a tap outside. A question closed without a button, or not
 * shown, counts as "NO", unless `asking()` has turned false meanwhile (the screen has gone). Resolves the question
 * once shown.
 */
export async function askPowerForTones(
  ui: { alert(options: AlertOptions): Promise<OverlayHandle> },
  shares: PowerQuestionShares,
  channels: EarDevices,
  choices: PowerChoices,
  asking: () => boolean = () => true,
  which: PowerAsk = {},
): Promise<OverlayHandle | undefined> {
  let powered: DeviceRecord | undefined;
  let unpowered: DeviceRecord | undefined;
  for (const device of Object.values(channels)) {
    if (!device || (!which.everyDevice && !shares.isPureToneEnabled(device))) continue;
    if (device.powerOn) powered = device;
    else if (!which.first || !unpowered) unpowered = device;
  }
  if (!unpowered) {
    choices.start();
    return undefined;
  }
  const device = unpowered;
  const t = (key: string) => shares.getText(key);
  let answered = false;
  const no = () => {
    answered = true;
    choices.no(!!powered);
  };
  try {
    const alert = await ui.alert({
      header: t('hint'),
      message: t(device.channel === 'left' ? 'turn_on_left_device' : 'turn_on_right_device'),
      cssClass: 'left-align-alert',
      backdropDismiss: false,
      buttons: [
        { text: t('no'), handler: no },
        {
          text: t('turn_on'),
          handler: () => {
            answered = true;
            choices.turnOn(device);
          },
        },
      ],
    });
    void alert.onDidDismiss().then(() => {
      if (!answered && asking()) no();
    });
    return alert;
  } catch (err) {
    console.log('The power question was not shown: ' + String(err));
    no();
    return undefined;
  }
}
