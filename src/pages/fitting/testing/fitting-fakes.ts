import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';

import type { DeviceRecord } from '../../../device/types';
import { EnglishTexts, formatStr, getText } from '../../../i18n';
import { TONE_PLAYER, UI_ZONE } from '../../../app/app.tokens';
import { FakeOverlay, FakeOverlayLog, flushTurns, type Call } from '../../testing/screen-fakes';

export { FakeOverlay } from '../../testing/screen-fakes';

/** Lets every pending promise callback run. */
export function flush(times = 8): Promise<void> {
  return flushTurns(times);
}

/** The overlay and navigation facade as the fitting screens use it, recording what they open and close. */
export class FakeUi extends FakeOverlayLog {
  readonly closedModals: { screen: unknown; data: unknown }[] = [];
  /** When set, presenting a modal fails with this error. */
  failModals: unknown = null;

  openModal(screen: unknown, params: unknown = {}): Promise<FakeOverlay> {
    if (this.failModals) return Promise.reject(this.failModals);
    const modal = this.add('modal', { screen, params });
    return modal.present().then(() => modal);
  }

  closeModal(screen: unknown, data: unknown = null): Promise<boolean> {
    this.closedModals.push({ screen, data });
    return Promise.resolve(true);
  }

  alert(options: unknown): Promise<FakeOverlay> {
    return this.shown('alert', options);
  }

  actionSheet(options: unknown): Promise<FakeOverlay> {
    return this.shown('actionSheet', options);
  }

  readonly loadings: FakeOverlay[] = [];

  loading(options: unknown): Promise<FakeOverlay> {
    const overlay = new FakeOverlay('modal', options);
    this.loadings.push(overlay);
    return overlay.present().then(() => overlay);
  }
}

const EAR_ORDER = ['left', 'right', 'other'];

/** The shared app service as the fitting screens use it; the operations they call are recorded in `calls`. */
export class FakeShares {
  readonly calls: Call[] = [];
  readonly lang = new EnglishTexts().lang;
  curSession: any = { connectedDevices: [] };
  selectedConnected: 'leftRight' | 'other' = 'leftRight';
  myOtoRecords: any[] = [];
  selectedTheme = 'light-theme';
  readonly theme$ = new Subject<string>();
  getThemeNotify = () => this.theme$;
  readonly dbCfg = { min: 0, max: 100 };
  batchUpdatingParamFlag: unknown = null;
  audibleOnlyMode = true;
  appSettings: Record<string, unknown> = { useAudioContext: false, disableAudioSpeaker: true };
  android = false;
  readonly platform = { is: (name: string) => name === 'android' && this.android };
  phoneVolume = 0.5;
  frequencyVolumes: number[] | null = [0.4, 0.4, 0.3, 0.3, 0.5];
  noDeviceHearingCheckByDWT = true;
  toneTimer: any = null;
  readonly fittingToneInterval = 2000;
  readonly toneAnimateInterval = 1750;

  userLocalInfo: any = { fittingRecLookup: {} };
  readonly useHearingIdFlag = true;
  readonly httpErrors$ = new Subject<any>();

  readonly disconnected$ = new Subject<{ device: DeviceRecord }>();
  /** The tone check's answer: accepted unless set to reject. */
  pureToneRejects = false;

  getDisconnectedNotify = () => this.disconnected$;

  getText(key: string): string {
    return getText(this.lang, key);
  }

  formatStr(text: string, args: readonly unknown[] = []): string {
    return formatStr(text, args);
  }

  /** Puts the devices into the session (replacing it) and rebuilds the indexes as the service does. */
  setDevices(...devices: DeviceRecord[]): void {
    const list = [...devices].sort((a, b) => EAR_ORDER.indexOf(a.channel ?? '') - EAR_ORDER.indexOf(b.channel ?? ''));
    const ears = this.selectedConnected === 'other' ? ['other'] : ['left', 'right'];
    const byEar = (items: DeviceRecord[]) => Object.fromEntries(items.map((d) => [d.channel, d]));
    const selected = list.filter((d) => ears.includes(d.channel ?? ''));
    this.curSession = {
      connectedDevices: list,
      connectedChannels: byEar(list),
      selectedConnectedDevices: selected,
      selectedConnectedChannels: byEar(selected),
    };
  }

  changeVolumeBufferly(device: DeviceRecord, level: number): void {
    this.calls.push(['changeVolumeBufferly', device.channel, level]);
    (device.params ??= {} as NonNullable<DeviceRecord['params']>).volume = level;
  }

  refreshChannelLinked(): void {
    this.calls.push(['refreshChannelLinked']);
  }

  saveFittingRecords(points: unknown[], method: string): void {
    const volumes = Object.fromEntries(
      (this.curSession.selectedConnectedDevices as DeviceRecord[]).map((d) => [d.channel, d.params?.volume]),
    );
    this.calls.push(['saveFittingRecords', points, method, volumes]);
  }

  setAudioSpeakerMode(speaker = false): Promise<void> {
    this.calls.push(['setAudioSpeakerMode', speaker]);
    return Promise.resolve();
  }

  checkPureToneEnabledForSelectedConnected(): Promise<{ devices: DeviceRecord[] }> {
    this.calls.push(['checkPureToneEnabledForSelectedConnected']);
    return this.pureToneRejects
      ? Promise.reject()
      : Promise.resolve({ devices: this.curSession.selectedConnectedDevices });
  }

  fitWithResult(points: unknown[], method: string | null): Promise<void> {
    this.calls.push(['fitWithResult', points, method]);
    return new Promise(() => undefined);
  }

  getHttpErrorNotify = () => this.httpErrors$;

  isEmptyObj(value: unknown): boolean {
    return value == null || Object.keys(value).length === 0;
  }

  checkApplyParams2Devices(sets: Record<string, unknown>): Promise<void> {
    this.calls.push(['checkApplyParams2Devices', sets]);
    return Promise.resolve();
  }

  saveMarkRecords(name: string): void {
    this.calls.push(['saveMarkRecords', name]);
  }

  callsOf(name: string): any[][] {
    return this.calls.filter((c) => c[0] === name).map((c) => c.slice(1));
  }
}

/** The tone player, recording every call with the page clock's time. */
export class FakeTonePlayer {
  readonly calls: Call[] = [];
  private record(name: string, ...args: unknown[]) {
    this.calls.push([name, ...args]);
  }
  setVolume(gain: number) {
    this.record('setVolume', gain);
  }
  playTone(hz: number) {
    this.record('playTone', hz);
  }
  playDWT(hz: number) {
    this.record('playDWT', hz);
  }
  playAudio(name: string | number, ear: unknown = null, volume: unknown = null, useSpeaker = false) {
    this.record('playAudio', name, ear, volume, useSpeaker);
  }
  stopAudio() {
    this.record('stopAudio');
  }
  deleteContext() {
    this.record('deleteContext');
  }
  /** The sounds started (tones and files). */
  get sounds(): Call[] {
    return this.calls.filter((c) => ['playTone', 'playDWT', 'playAudio'].includes(c[0]));
  }
}

/** The media volume setter. */
export class FakeVolumeSetter {
  readonly levels: number[] = [];
  setVolume(level: number) {
    this.levels.push(level);
  }
}

/** A session device record. */
export function device(channel: string, volume = 8, fields: Partial<DeviceRecord> = {}): DeviceRecord {
  return {
    id: channel + '-id',
    sn: channel + '-sn',
    name: 'Niva ' + channel,
    channel,
    status: 'connected',
    powerOn: true,
    params: { volume, program: 1 },
    ...fields,
  } as DeviceRecord;
}

/** Runs `make` in an injection context whose tone player is `player` and whose UI zone runs at once. */
export function inToneContext<T>(player: FakeTonePlayer, make: () => T): T {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: TONE_PLAYER, useValue: { myShares: null, context: null, player } },
      { provide: UI_ZONE, useValue: { run: (fn: () => unknown) => fn() } },
    ],
  });
  return TestBed.runInInjectionContext(make);
}
