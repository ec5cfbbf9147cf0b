import type { DeviceRecord } from '../device/types';
import type { ProductSettings } from './catalogue-data';
import type { FitEar, FitMethod, HearingLevelPoint } from './fitting-math';
import type { SyncMarkedDevice } from './shares-fitting';
import { SharesFittingRange } from './shares-fitting-range';
import type { KestoProgramRequest } from './shares-kesto-writes';
import { calTargets, fitProgramParams, type TargetCurves, type WdrcProgram } from './wdrc-math';

/**
 * The wide-dynamic-range fitting of Kesto devices: every band at the middle gain, the hearing loss put into the
 * per-channel compression parameters, one equal parameter set per adjustable program, written by the Kesto program
 * write.
 */
export class SharesWdrc extends SharesFittingRange {
  /**
   * Fits the powered selected device of each ear of the map that has hearing levels and hands their programs to
   * the Kesto program write (not awaited); returns the devices taken. With none, nothing is handed over. The method
   * is accepted and not used.
   */
  fitParamForKestoDevices(
    levels: Partial<Record<FitEar, HearingLevelPoint[]>>,
    method: FitMethod = '',
    skipAlert = false,
    skipDoneWatch = false,
  ): DeviceRecord[] {
    void method;
    const channels: Record<string, DeviceRecord> = this.curSession?.selectedConnectedChannels ?? {};
    const kept: DeviceRecord[] = [];
    const request: KestoProgramRequest = {};
    for (const ear of Object.keys(levels ?? {}) as FitEar[]) {
      const device = Object.prototype.hasOwnProperty.call(channels, ear) ? channels[ear] : undefined;
      if (!device || device.powerOn !== true) continue;
      const programs = this.fitProgramParams(levels[ear] ?? [], device);
      if (programs.length === 0) continue;
      (device as SyncMarkedDevice).lastParamSyncedProgram = null;
      kept.push(device);
      request[device.id] = { device, programs };
    }
    if (kept.length > 0) void this.setKestoParam2Devices(request, 'fitting', kept, skipAlert, skipDoneWatch);
    return kept;
  }

  /** The target curves for inputs of 50 and 80 dB on the grid `frHzs`. */
  calTargets(points: HearingLevelPoint[]): TargetCurves {
    return calTargets(points, this.frHzs);
  }

  /**
   * Fits the device's parameter set in place and returns its program entries; a device without hearing levels or
   * without a band configuration is left as it is (no entries).
   */
  fitProgramParams(points: HearingLevelPoint[], device: DeviceRecord): WdrcProgram[] {
    const bandFreqs = this.getDeviceBandCfg(device)?.bandFreqs;
    if (!bandFreqs) return [];
    const gains = this.getDeviceBandSPL(device, device);
    const programs = (device.settings as ProductSettings | undefined)?.programs ?? [];
    return fitProgramParams(
      points,
      (device.params ??= {}),
      {
        frHzs: this.frHzs,
        response: this.getDeviceFreqResponse(device),
        bandFreqs,
        bandGain: (band, index) => gains?.[band]?.[index],
        channelEdges: this.kestoCompChannelHz,
      },
      programs,
    );
  }
}
