// Fakes of the screens that play tones on the hearing devices: the shared service's device operations recorded in
// one call log (so tests can check their order), and the overlay facade with its loading overlays.
import { Subject } from 'rxjs';
import { vi } from 'vitest';

import type { DeviceRecord } from '../../../device/types';
import { EnglishTexts, getText } from '../../../i18n';
import { TONE_CFG, TONE_OLD_CFG, FITTING_FREQS } from '../../../shares/band-tables';
import type { LevelScale } from '../../../shares/shares-types';
import { FakeOverlay, flushTurns, type Call } from '../../testing/screen-fakes';
import { FakeUi } from './hearing-fakes';

export { FakeOverlay } from '../../testing/screen-fakes';

/** A session device on an ear: powered, firmware 2, able to play tones unless told. */
export function toneDevice(ear: string, extra: Partial<DeviceRecord> = {}): DeviceRecord {
  return {
    id: ear.toUpperCase()[0] + '1',
    channel: ear,
    status: 'connected',
    powerOn: true,
    params: { firmware: 2, volume: 8, program: 1, bands: [5, 5] },
    ...extra,
  };
}

/**
 * The shared service as the tone screens use it. Device operations go to `calls` as [name, device id, …args];
 * `isPureToneEnabled` accepts every device not listed in `unable`.
 */
export class FakeToneShares {
  readonly calls: Call[] = [];
  readonly lang = new EnglishTexts().lang;
  readonly toneCfg: LevelScale = { ...TONE_CFG };
  readonly toneOldCfg: LevelScale = { ...TONE_OLD_CFG };
  readonly fittingFreqs = [...FITTING_FREQS];
  readonly fittingToneInterval = 2000;
  readonly disableWavingFlag = true;
  readonly leftColor = '#005C97';
  readonly rightColor = '#e13345';
  readonly mainColor = '#43906F';
  selectedTheme = 'light-theme';
  hearingCheckBy = 'hearingdevice';
  toneTimer: ReturnType<typeof setTimeout> | null = null;
  otograph: unknown[] = [];
  curSession: {
    selectedConnectedChannels: Record<string, DeviceRecord>;
    connectedChannels: Record<string, DeviceRecord>;
  } = { selectedConnectedChannels: {}, connectedChannels: {} };
  readonly unable = new Set<string>();
  readonly platform = { is: (name: string) => name === this.platformName };
  platformName = 'android';

  readonly disconnected$ = new Subject<{ device: DeviceRecord }>();
  getDisconnectedNotify = () => this.disconnected$;

  /** The device leaves the session and its loss is told, as when it walks out of range. */
  lose(device: DeviceRecord): void {
    const { selectedConnectedChannels, connectedChannels } = this.curSession;
    for (const map of [selectedConnectedChannels, connectedChannels]) {
      for (const ear of Object.keys(map)) if (map[ear].id === device.id) delete map[ear];
    }
    this.disconnected$.next({ device });
  }

  /** Puts the devices into the session, selected and connected. */
  setDevices(...devices: DeviceRecord[]): this {
    const byEar = Object.fromEntries(devices.map((d) => [d.channel!, d]));
    this.curSession = { selectedConnectedChannels: byEar, connectedChannels: { ...byEar } };
    return this;
  }

  getText(key: string): string {
    return getText(this.lang, key);
  }

  isPureToneEnabled(device: DeviceRecord): boolean {
    return !this.unable.has(device.id);
  }
  toneScaleOf(device: DeviceRecord): LevelScale {
    return device.dwtFlag || device.isKestoFlag || (device.params?.firmware ?? 0) >= 2 ? this.toneCfg : this.toneOldCfg;
  }
  stopHeartBeat(): void {
    this.calls.push(['stopHeartBeat']);
  }
  startHeartBeat(): void {
    this.calls.push(['startHeartBeat']);
  }
  setPuretoneMode(device: DeviceRecord, on: boolean): void {
    this.calls.push(['setPuretoneMode', device.id, on]);
  }
  playToneByDevice(device: DeviceRecord, hz: number, level: number): void {
    this.calls.push(['playToneByDevice', device.id, hz, level]);
  }
  pauseTone(device: DeviceRecord, endOfTone = false): void {
    this.calls.push(['pauseTone', device.id, endOfTone]);
  }
  /** Kesto devices: the callbacks wait in `kestoReady` until a test calls them. */
  readonly kestoReady = new Map<string, () => void>();
  prepareForTone(id: string, callback: ((answer: { status: string }) => void) | null): Promise<void> {
    this.calls.push(['prepareForTone', id]);
    this.kestoReady.set(id, () => callback?.({ status: 'success' }));
    return Promise.resolve();
  }
  changeProgramBufferly(device: DeviceRecord, program: number): void {
    this.calls.push(['changeProgramBufferly', device.id, program]);
  }
  changeVolumeBufferly(device: DeviceRecord, volume: number): void {
    this.calls.push(['changeVolumeBufferly', device.id, volume]);
  }
  changeBandBufferly(device: DeviceRecord, index: number, gain: number): void {
    this.calls.push(['changeBandBufferly', device.id, index, gain]);
  }
  toggleDevicePower(device: DeviceRecord, on: boolean): void {
    this.calls.push(['toggleDevicePower', device.id, on]);
    device.powerOn = on;
  }
  saveOtoRecords(): void {
    this.calls.push(['saveOtoRecords', structuredClone(this.otograph)]);
  }

  callsOf(name: string): Call[] {
    return this.calls.filter((c) => c[0] === name);
  }
  /** The names of the calls so far, in order. */
  names(): string[] {
    return this.calls.map((c) => c[0]);
  }
}

/** The overlay facade with loading overlays (recorded with their options) besides the hearing screens' overlays. */
export class FakeToneUi extends FakeUi {
  readonly loadings: any[] = [];

  loading(options: any): Promise<FakeOverlay> {
    this.loadings.push(options);
    return Promise.resolve(new FakeOverlay('alert', options));
  }
}

/** Lets simulated time pass with the promise callbacks due meanwhile. */
export async function elapse(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await flushTurns(4);
}
