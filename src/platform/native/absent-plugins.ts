import { NEVER, type Observable } from 'rxjs';

import type { AudioRouteSwitch, MediaVolume } from '../audio';
import type { BluetoothSerialCheck } from '../bt-serial';
import type { HeadsetDetectionPlugin } from '../headset';
import type { WechatAuthReply, WechatSdk } from '../wechat';

/*
 * The shell plugins for which no maintained Capacitor plugin exists: the WeChat SDK, headphone plug detection, the
 * audio route switch, the media volume setter and the Bluetooth serial check. On a phone their ports get these
 * adapters, which behave as the app does without the plugin: `present` is false, so callers leave them alone, and
 * a call that comes anyway answers as a missing plugin would. A phone build that adds the native code for one hands
 * an object of the port's interface to `nativeShellPlugins` (native-shell.ts) in its place.
 */

/** The reason every absent plugin gives. */
export const PLUGIN_NOT_PRESENT = 'This build of the app does not include the plugin';

const notPresent = (): Promise<never> => Promise.reject(new Error(PLUGIN_NOT_PRESENT));

/** Without the WeChat SDK every operation fails. */
export class AbsentWechat implements WechatSdk {
  readonly present = false;

  isInstalled(): Promise<boolean> {
    return notPresent();
  }

  auth(): Promise<WechatAuthReply> {
    return notPresent();
  }

  launchMiniProgram(): Promise<unknown> {
    return notPresent();
  }
}

/** No headphones are ever detected and no plug event is sent. */
export class AbsentHeadsetDetection implements HeadsetDetectionPlugin {
  readonly present = false;
  readonly events: Observable<string> = NEVER;

  detect(): Promise<boolean> {
    return Promise.resolve(false);
  }
}

/** The phone's media volume stays as the wearer set it. */
export class AbsentMediaVolume implements MediaVolume {
  readonly present = false;

  setVolume(): void {}
}

/** The phone's audio keeps its route. */
export class AbsentAudioRoute implements AudioRouteSwitch {
  readonly present = false;

  setMode(): void {}
}

/** No Bluetooth serial audio device is ever reported connected. */
export class AbsentBluetoothSerial implements BluetoothSerialCheck {
  isConnected(): Promise<void> {
    return notPresent();
  }
}
