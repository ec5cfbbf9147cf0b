// Fixtures of the fitting tests: the shared service with simulated devices on their ears and overlay helpers.
import type { DeviceRecord } from '../../device/types';
import type { OverlayButton } from '../../platform/overlays';
import type { SharedAppService } from '../shared-app.service';
import type { FakeOverlays } from './fakes';
import { FW2_CC, FW2_CC_B, makeSessionService, pass, record } from './session-kit';

export type Ear = 'left' | 'right' | 'other';

/** A Kesto record as the found list holds it, with two adjustable programs and one without bands. */
export const kestoRecord = (id: string): DeviceRecord => ({
  id,
  name: 'ALVO VC2200',
  pid: '631',
  sn: 'KSN-' + id,
  isKestoFlag: true,
  settings: {
    programs: [
      { icon: 'i', display: 'Default', subtitle: '' },
      { icon: 'i', display: 'Noisy', subtitle: '' },
      { icon: 'i', display: 'Phone', subtitle: '', disableBand: true },
    ],
  } as never,
});

/**
 * The service with simulated firmware-2 devices (12 bands) connected on the given ears, or Kesto devices from the
 * simulated plugin. Make it under fake timers.
 */
export async function fittingService(options: { ears?: Ear[]; kesto?: boolean } = {}) {
  const ears = options.ears ?? ['left', 'right'];
  const t = makeSessionService({ devices: [FW2_CC, FW2_CC_B] });
  const ids = t.sim.devices().map((d) => d.id);
  const devices: Partial<Record<Ear, DeviceRecord>> = {};
  if (ears.includes('other')) t.s.selectedConnected = 'other';
  for (const [i, ear] of ears.entries()) {
    if (options.kesto) {
      const id = 'K' + (i + 1);
      t.kestoPlugin.addDevice({ id });
      const connecting = t.s.connectReadDevice(kestoRecord(id), ear);
      await pass(1100);
      devices[ear] = await connecting;
    } else {
      const connecting = t.s.connectReadDevice(record(ids[i], { status: '' }), ear, false, true);
      await pass(2000);
      devices[ear] = await connecting;
    }
  }
  await pass(3000);
  t.overlays.created.length = 0;
  return { ...t, devices };
}

/** The overlays of a kind created so far. */
export const overlaysOf = (overlays: FakeOverlays, kind: string) => overlays.created.filter((o) => o.kind === kind);

/** The messages of the alerts shown so far. */
export const alertMessages = (overlays: FakeOverlays): string[] =>
  overlaysOf(overlays, 'alert')
    .filter((o) => o.presented)
    .map((o) => o.options.message);

/** The button texts of the last overlay of a kind. */
export function buttonTexts(overlays: FakeOverlays, kind: string): string[] {
  const last = overlaysOf(overlays, kind).at(-1);
  if (!last) throw new Error('no ' + kind);
  return (last.options.buttons as OverlayButton[]).map((b) => b.text);
}

/** Taps the button with that text on the last overlay of a kind. */
export async function tap(overlays: FakeOverlays, kind: string, text: string): Promise<void> {
  const last = overlaysOf(overlays, kind).at(-1);
  const button = (last?.options.buttons as OverlayButton[] | undefined)?.find((b) => b.text === text);
  if (!button) throw new Error(`no button "${text}" on the last ${kind}`);
  await button.handler?.();
  await pass(0);
}

/** The fitting records kept for a device. */
export const recordsOf = (s: SharedAppService, device: DeviceRecord | undefined) =>
  s.userLocalInfo.fittingRecLookup?.[device?.sn || device?.id || '']?.records ?? [];
