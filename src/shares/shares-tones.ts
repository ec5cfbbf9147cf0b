import type { KestoToneCallback } from '../device/kesto-bridge';
import { clamp } from '../device/levels';
import type { DeviceParams, DeviceRecord } from '../device/types';
import type { ProductSettings } from './catalogue-data';
import { SharesHeartbeat } from './shares-heartbeat';
import type { LevelScale } from './shares-types';

/** The last tone sent to a device. */
export interface ToneCfg {
  hz: number;
  level: number;
}

const AUDIO_FILE_PLAY_TIME = 3000;
const EARS = ['left', 'right', 'other'] as const;

const logFailure = (what: string) => (err: unknown) => console.log(what + ' failed: ' + String(err));
const isLevel = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * Test tones played by the devices themselves, the pure-tone mode, the check of the selected devices for in-ear
 * fitting, the phone's audio route and the playback of sound files and videos.
 */
export class SharesTones extends SharesHeartbeat {
  declare lastToneCfg: Record<string, ToneCfg>;

  private get inDemoMode(): boolean {
    return this.curSession?.demoMode === true;
  }

  /** The tone scale of the device: ten levels with the ten-level tones or firmware 2 and above, else seven. */
  toneScaleOf(device: DeviceRecord): LevelScale {
    return device.dwtFlag || (device.params?.firmware ?? 0) >= 2 || device.isKestoFlag ? this.toneCfg : this.toneOldCfg;
  }

  /**
   * Plays a test tone on the device unless it is the device's last tone. The level is held within the device's tone
   * scale; in demo mode the tone is only recorded. Completes once the tone is on the wire (at once when nothing is
   * sent).
   */
  playToneByDevice(device: DeviceRecord, hz: number, level: number): Promise<void> {
    if (!Number.isFinite(level)) return Promise.resolve();
    const scale = this.toneScaleOf(device);
    const held = clamp(Math.round(level), scale.minVal ?? 1, scale.maxVal ?? 10);
    const last = this.lastToneCfg[device.id];
    if (last && last.hz === hz && last.level === held) return Promise.resolve();
    this.lastToneCfg[device.id] = { hz, level: held };
    if (this.inDemoMode) return Promise.resolve();
    const toneMap = device.isKestoFlag ? this.getKestoDeviceToneMap(device) : null;
    return Promise.resolve(this.myble.playTone(device, hz, held, toneMap)).catch(() => undefined);
  }

  /** Stops the device's tone and forgets its last tone. */
  pauseTone(device: DeviceRecord, endOfTone = false): void {
    delete this.lastToneCfg[device.id];
    if (this.inDemoMode) return;
    Promise.resolve(this.myble.pauseTone(device, endOfTone)).catch(logFailure('Pausing the tone of ' + device.id));
  }

  /**
   * Mutes (on) or unmutes (off) the microphone while tones play; Kesto devices need nothing. The settings a device
   * has when it goes into the mode are kept until it is taken out of it while connected.
   */
  setPuretoneMode(device: DeviceRecord, on: boolean, restoreVolume: number | null = null): void {
    if (device.isKestoFlag) return;
    if (on) this.pureToneHeld[device.id] ??= this.clone(device.params ?? {});
    else if (this.getDeviceById(device.id)) delete this.pureToneHeld[device.id];
    const result = on ? this.myble.muteMic(device) : this.myble.unmuteMic(device, restoreVolume);
    Promise.resolve(result).catch(logFailure('Pure-tone mode of ' + device.id));
  }

  /**
   * A device lost while in pure-tone mode comes back, by whatever route, still in it: before anything else is
   * written to it, its tone stops, its microphone is on again and, unless it is a firmware-2 device (whose settings
   * the mode leaves alone), it gets back the program, volume and bands it had before the mode.
   */
  override addConnectedDevice(device: DeviceRecord): void {
    const before = this.pureToneHeld[device.id];
    if (before && !this.getDeviceById(device.id)) {
      delete this.pureToneHeld[device.id];
      this.leavePureToneMode(device, before);
    }
    super.addConnectedDevice(device);
  }

  private leavePureToneMode(device: DeviceRecord, before: DeviceParams): void {
    const link = this.myble;
    const failed = logFailure('Leaving pure-tone mode of ' + device.id);
    delete this.lastToneCfg[device.id];
    Promise.resolve(link.pauseTone(device, true)).catch(failed);
    Promise.resolve(link.unmuteMic(device)).catch(failed);
    const params = (device.params ??= {});
    if (params.firmware === 2) return;
    const writes: Array<Promise<void>> = [];
    if (isLevel(before.program)) {
      params.program = before.program;
      writes.push(link.setProgram(device, before.program));
    }
    if (isLevel(before.volume)) {
      params.volume = before.volume;
      writes.push(link.setVolume(device, before.volume));
    }
    (before.bands ?? []).forEach((gain, index) => {
      if (!isLevel(gain)) return;
      (params.bands ??= [])[index] = gain;
      writes.push(link.setBand(device, index, gain));
    });
    for (const write of writes) write.catch(failed);
  }

  /** Whether the device can play pure tones for in-ear fitting. */
  isPureToneEnabled(device: DeviceRecord): boolean {
    if (device.isKestoFlag || (device.params?.firmware ?? 0) >= 2) return true;
    const settings = device.settings as ProductSettings | undefined;
    if (this.appSettings.pureToneFittingDisabled || settings?.pureToneFittingDisabled) return false;
    const version = device.params?.version;
    return this.isNumber(version) && Number(version) >= 1;
  }

  /**
   * The selected devices able to play pure tones. When some are not, the user is asked to go on with the others;
   * rejects without a value when there is no session, no able device or the user cancels.
   */
  checkPureToneEnabledForSelectedConnected(): Promise<{ devices: DeviceRecord[] }> {
    const channels = this.curSession?.selectedConnectedChannels;
    if (!channels) return Promise.reject();
    const able: DeviceRecord[] = [];
    const unable: DeviceRecord[] = [];
    for (const ear of EARS) {
      const device = channels[ear];
      if (device) (this.isPureToneEnabled(device) ? able : unable).push(device);
    }
    if (unable.length === 0) return Promise.resolve({ devices: able });
    return new Promise((resolve, reject) => {
      const go = () => resolve({ devices: able });
      const stop = () => reject();
      const options =
        able.length === 0
          ? { message: 'device_not_support_inear_fit', buttons: [{ text: this.getText('ok'), handler: stop }] }
          : unable[0].channel === 'left'
            ? {
                message: 'left_device_not_support_inear_fit',
                buttons: [
                  { text: this.getText('fit_only_right'), handler: go },
                  { text: this.getText('cancel'), handler: stop },
                ],
              }
            : {
                message: 'right_device_not_support_inear_fit',
                buttons: [
                  { text: this.getText('fit_only_left'), handler: go },
                  { text: this.getText('cancel'), handler: stop },
                ],
              };
      this.alertCtrl
        .create({
          header: this.getText('hint'),
          message: this.getText(options.message),
          cssClass: 'left-align-alert',
          backdropDismiss: false,
          buttons: options.buttons,
        })
        .then((alert) => alert.present())
        .catch((err) => {
          logFailure('The in-ear fitting alert')(err);
          stop();
        });
    });
  }

  /** Readies a Kesto device for test tones; in demo mode the callback runs at once. */
  prepareForTone(deviceId: string, callback: KestoToneCallback = null): Promise<void> {
    if (this.inDemoMode) {
      callback?.({ status: 'success' });
      return Promise.resolve();
    }
    return this.kestoCtrl.prepareForTone(deviceId, callback);
  }

  /**
   * Routes the phone's audio: to the loudspeaker, or else to the earpiece for a Bluetooth audio link, the ringtone
   * route for a wired headset and the normal route otherwise.
   */
  async setAudioSpeakerMode(speaker = false): Promise<void> {
    if (!this.audioRoute.present) return;
    if (speaker) {
      this.audioRoute.setMode('speaker');
      return;
    }
    await this.checkBTConnectStatus();
    this.audioRoute.setMode(this.bluetoothSerialConnected ? 'earpiece' : this.headSetStatus ? 'ringtone' : 'normal');
  }

  /** Plays the sound file from its start for at most 3000 ms; a new file ends the previous one's wait. */
  playAudioFile(address: string): void {
    const player = (this.sharedAudioPlayer ??= this.mediaPlayer.create(address));
    if (this.audioStopTimer !== null) clearTimeout(this.audioStopTimer);
    player.pause();
    player.setVolume(1);
    player.seekTo(0);
    player.load(address);
    player.play();
    this.audioStopTimer = setTimeout(() => {
      this.audioStopTimer = null;
      player.pause();
    }, AUDIO_FILE_PLAY_TIME);
  }

  stopPlayAudioFile(): void {
    if (this.audioStopTimer !== null) clearTimeout(this.audioStopTimer);
    this.audioStopTimer = null;
    this.sharedAudioPlayer?.pause();
  }

  /** Plays the video full screen; its outcome is only logged. */
  playVideo(address: string): void {
    this.videoPlayer.play(address).then(
      () => console.log('Video was closed without error.'),
      (err) => console.log('Error! ' + String(err)),
    );
  }
}
