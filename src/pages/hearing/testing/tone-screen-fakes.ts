import { TestBed } from '@angular/core/testing';
import type { Type } from '@angular/core';
import { vi } from 'vitest';

import { TONE_PLAYER } from '../../../app/app.tokens';
import { SystemVolumeSetter } from '../../../app/system-volume-setter';
import { UiService } from '../../../app/ui.service';
import type { DeviceRecord } from '../../../device/types';
import { EnglishTexts } from '../../../i18n';
import { SharedAppService } from '../../../shares/shared-app.service';
import type { OtoPoint, OtoRecord } from '../../../shares/record-types';
import { clone } from '../../../shares/shares-utils';
import { FakeOverlay, textOf, type Call } from '../../testing/screen-fakes';
import { FakeUi } from './hearing-fakes';

export { flush } from './hearing-fakes';

/** One call on the fake tone player: when (ms since the test's start), what, with which arguments, at which gain. */
export interface PlayerCall {
  t: number;
  call: string;
  args: unknown[];
  volume: number;
}

/** The tone player as the tone screens use it, logging every call on the (fake) clock. */
export class FakeTonePlayer {
  readonly log: PlayerCall[] = [];
  volume = 1;
  private readonly start = Date.now();

  private note(call: string, args: unknown[]): void {
    this.log.push({ t: Date.now() - this.start, call, args, volume: this.volume });
  }

  setVolume(gain: number): void {
    this.volume = gain;
    this.note('setVolume', [gain]);
  }
  playTone(hz: number): void {
    this.note('playTone', [hz]);
  }
  playDWT(hz: number): void {
    this.note('playDWT', [hz]);
  }
  playToneByChannel(hz: number, ear: number, noMaskNoise = false): void {
    this.note('playToneByChannel', [hz, ear, noMaskNoise]);
  }
  playDWTByChannel(hz: number, ear: number, noMaskNoise = false): void {
    this.note('playDWTByChannel', [hz, ear, noMaskNoise]);
  }
  playNoiseByChannel(ear: number, gain = 0.025): void {
    this.note('playNoiseByChannel', [ear, gain]);
  }
  playAudio(name: string | number, ear: string | null = null, volume: number | null = null, useSpeaker = false): void {
    this.note('playAudio', [name, ear, volume, useSpeaker]);
  }
  stopAudio(): void {
    this.note('stopAudio', []);
  }
  deleteContext(): void {
    this.note('deleteContext', []);
  }

  /** The sounds played (everything but the gain, stop and release calls). */
  get sounds(): PlayerCall[] {
    return this.log.filter((c) => c.call.startsWith('play'));
  }

  callsOf(name: string): PlayerCall[] {
    return this.log.filter((c) => c.call === name);
  }
}

/** The phone's media volume setter, recording the levels set. */
export class FakeVolumeSetter {
  readonly levels: number[] = [];
  setVolume(level: number): void {
    this.levels.push(level);
  }
}

/**
 * A modal as the screen framework makes it: its `canDismiss` is asked first (a false answer keeps it open), and a
 * modal that closes tells its page it is leaving.
 */
export class FakeModal extends FakeOverlay {
  canDismiss?: boolean | ((data?: unknown, role?: string) => Promise<boolean>);
  page: { ionViewWillLeave?(): void } | null = null;

  constructor() {
    super('modal', {});
  }

  override async dismiss(data?: unknown, role?: string): Promise<boolean> {
    if (this.dismissed) return false;
    const check = this.canDismiss;
    if (typeof check === 'function' && !(await check(data, role))) return false;
    if (check === false) return false;
    this.page?.ionViewWillLeave?.();
    return super.dismiss(data, role);
  }
}

/** The overlay facade of the tone screens: loading overlays too, and a screen's own modal closed through it. */
export class ToneUi extends FakeUi {
  loading(options: any): Promise<FakeOverlay> {
    return this.shown('alert', { ...options, loading: true });
  }

  /** The loading overlays shown. */
  get loadings(): FakeOverlay[] {
    return this.all('alert').filter((o) => o.options.loading);
  }

  /** The alerts shown (loading overlays not included). */
  get alerts(): FakeOverlay[] {
    return this.all('alert').filter((o) => !o.options.loading);
  }

  override closeModal(screen: unknown, data: unknown = null): Promise<boolean> {
    this.closedModals.push({ screen, data });
    const modal = (screen as { modal?: FakeModal } | null)?.modal;
    return modal ? modal.dismiss(data) : Promise.resolve(true);
  }
}

/** A device record of the session. */
export function deviceOf(channel: 'left' | 'right', fields: Partial<DeviceRecord> = {}): DeviceRecord {
  return { id: `${channel}-1`, name: `VH-${channel}`, channel, powerOn: true, ...fields } as DeviceRecord;
}

/** The shared app service as the tone screens use it; the record look-ups and text helpers are the service's own. */
export class ToneShares {
  readonly calls: Call[] = [];
  lang = new EnglishTexts().lang;
  readonly dbCfg = { min: 0, max: 100 };
  readonly frequencies = [500, 1000, 2000, 3000, 4000, 6000];
  readonly bandFreqs = [250, 500, 750, 1000, 1500, 2000, 3000, 4000, 6000, 8000, 10000, 12000];
  readonly audibleOnlyMode = true;
  readonly disableMaskNoiseFlag = true;
  readonly disableWavingFlag = true;
  readonly useHearingIdFlag = true;
  readonly leftColor = '#005C97';
  readonly rightColor = '#e13345';
  readonly mainColor = '#43906F';
  selectedTheme = 'light-theme';
  toneInterval = 2000;
  toneAnimateInterval = 1750;
  phoneVolume = 0.5;
  noDeviceHearingCheckByDWT = true;
  toneTimer: ReturnType<typeof setTimeout> | null = null;
  hearingCheckBy: 'headset' | 'speaker' | 'hearingdevice' | null = 'headset';
  appSettings: Record<string, unknown> = {
    disableAudioSpeaker: true,
    useAudioContext: false,
    allowCheckOneChannel: true,
  };
  otograph: OtoPoint[] = [];
  myOtoRecords: OtoRecord[] = [];
  curSession: any = { selectedReadyDevices: [], selectedConnectedDevices: [] };
  /** The platform the phone runs ("ios" unless a test says otherwise). */
  platformName = 'ios';
  readonly platform = { is: (name: string) => name === this.platformName };
  /** The otograph of every save, as it was then. */
  readonly saved: OtoPoint[][] = [];

  readonly getText = SharedAppService.prototype.getText;
  readonly formatStr = SharedAppService.prototype.formatStr;
  readonly apply = SharedAppService.prototype.apply;
  readonly getLastCheckingDataByChannel = SharedAppService.prototype.getLastCheckingDataByChannel;

  saveOtoRecords(): void {
    this.saved.push(clone(this.otograph));
    this.calls.push(['saveOtoRecords']);
  }
  setAudioSpeakerMode(speaker = false): Promise<void> {
    this.calls.push(['setAudioSpeakerMode', speaker]);
    return Promise.resolve();
  }
  togglePowerForDevices(devices: DeviceRecord[], on: boolean): void {
    this.calls.push(['togglePowerForDevices', devices.map((d) => d.id), on]);
  }
  callsOf(name: string): Call[] {
    return this.calls.filter((c) => c[0] === name);
  }
}

/**
 * Renders a tone screen on fakes, its navigation parameters set before the first check, inside a fake modal.
 * The screen is not entered yet: `enter()` does what the framework does once the modal is shown. `at(ms)` needs
 * the fake clock.
 */
export function renderToneScreen<T extends object>(type: Type<T>, params: Partial<T> = {}, shares = new ToneShares()) {
  const ui = new ToneUi();
  const player = new FakeTonePlayer();
  const volume = new FakeVolumeSetter();
  TestBed.configureTestingModule({
    imports: [type],
    providers: [
      { provide: SharedAppService, useValue: shares },
      { provide: UiService, useValue: ui },
      { provide: SystemVolumeSetter, useValue: volume },
      { provide: TONE_PLAYER, useValue: { myShares: null, context: null, player } },
    ],
  });
  const fixture = TestBed.createComponent(type);
  const page = fixture.componentInstance as T & { ionViewDidEnter?(): void; ionViewWillLeave?(): void };
  const modal = new FakeModal();
  modal.page = page;
  Object.assign(page, { modal }, params);
  fixture.detectChanges();
  const host = fixture.nativeElement as HTMLElement;
  const render = () => fixture.detectChanges();
  const text = (selector: string) => {
    render();
    return Array.from(host.querySelectorAll(selector)).map((el) => textOf(el));
  };
  const find = (selector: string) => {
    render();
    return host.querySelector(selector) as (HTMLElement & { disabled?: boolean }) | null;
  };
  const enter = () => {
    page.ionViewDidEnter?.();
    render();
  };
  /** Lets `ms` pass on the fake clock (promise callbacks included), then renders. */
  const at = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms);
    render();
  };
  return { fixture, page, host, shares, ui, player, volume, modal, text, find, enter, render, at };
}
