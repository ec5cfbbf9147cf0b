import type { DeviceParams, DeviceRecord } from '../device/types';
import { numberOf } from './fitting-math';
import type { OtoPoint } from './record-types';
import { SharesFitting, type PowerOnTexts } from './shares-fitting';

const APPLY_PROMPTS: PowerOnTexts = {
  both: 'turn_on_both_for_apply',
  left: 'turn_on_left_for_apply',
  onlyRight: 'apply_only_right',
  right: 'turn_on_right_for_apply',
  onlyLeft: 'apply_only_left',
  other: 'turn_on_other_for_apply',
  turnOn: 'turn_on_and_apply',
};

/**
 * The end of the Fitting screens' work: the thresholds of the guided in-ear fitting written as band gains, and
 * stored parameter sets (of fitting records and archives) applied to the selected devices again.
 */
export class SharesFittingRange extends SharesFitting {
  /**
   * Writes volume 8 and the gain of each measured fitting band to the device bands it maps to, for the powered
   * connected device of each ear of the points (the last point of an ear and fitting band counts), then starts the
   * batch progress, also when nothing was written. Points without a numeric fitting band or threshold are ignored;
   * a device whose band count has no configuration is left untouched.
   */
  adjustForFittingRange(points: OtoPoint[], method = ''): void {
    const byEar = new Map<string, Map<number, number>>();
    for (const point of Array.isArray(points) ? points : []) {
      const band = numberOf(point?.['bandIndex']);
      const low = numberOf(point?.low);
      if (band === undefined || low === undefined) continue;
      const ear = String(point.deviceChannel);
      if (!byEar.has(ear)) byEar.set(ear, new Map());
      byEar.get(ear)!.set(band, low);
    }
    const channels: Record<string, DeviceRecord> = this.curSession?.connectedChannels ?? {};
    const volume = (this.gainCfg.maxVal ?? 10) - 2;
    const written: DeviceRecord[] = [];
    let firmware2 = false;
    for (const [ear, thresholds] of byEar) {
      const device = Object.hasOwn(channels, ear) ? channels[ear] : undefined;
      if (!device || device.powerOn !== true || !this.hasBandConfig(device)) continue;
      if (Number(device.params?.firmware) >= 2) firmware2 = true;
      this.changeVolumeBufferly(device, volume);
      const map = this.getDeviceBandCfg(device)?.fitting2BandMap ?? {};
      for (const fittingBand of [...thresholds.keys()].sort((a, b) => a - b)) {
        const gain = this.getBandGainFromToneResult(device, fittingBand, thresholds.get(fittingBand)!, method);
        for (const band of map[fittingBand] ?? []) this.changeBandBufferly(device, band, gain);
      }
      written.push(device);
    }
    this.publishParams(written);
    this.refreshChannelLinked();
    this.startBatchUpdatingTimer(firmware2 ? 2 : 3);
  }

  /**
   * Applies stored parameter sets (device id -> set) to the selected devices after a power-on prompt or a
   * confirmation, with a finish alert when their batch progress ends.
   */
  async checkApplyParams2Devices(sets: Record<string, DeviceParams>): Promise<void> {
    const session = this.curSession;
    if (!session?.selectedConnectedDeviceIds) return;
    const inMap = (device: DeviceRecord | undefined): device is DeviceRecord =>
      !!device && Object.hasOwn(sets, device.id);
    const selected: DeviceRecord[] = session.selectedConnectedDevices ?? [];
    const off = selected.filter((device) => inMap(device) && device.powerOn !== true);
    if (off.length > 0) {
      const choice = await this.askPowerOn(APPLY_PROMPTS, off, (ear) => inMap(this.selectedConnectedOn(ear)));
      if (choice === null) return;
      if (choice === 'turnOn') await this.switchOnAndWait(off);
      // "Only Apply …": the devices left switched off keep their settings, in the record too.
      this.applyNow(choice === 'only' ? this.without(sets, off) : sets);
    } else if (await this.confirmBySheet('apply_to_device_confirm', 'apply_to_device')) {
      this.applyNow(sets);
    }
  }

  /** Hands every set to its connected device, watching for the finish when at least one device takes one. */
  private applyNow(sets: Record<string, DeviceParams>): void {
    const ids: Record<string, DeviceRecord> = this.curSession?.connectedDeviceIds ?? {};
    const applied = Object.keys(sets).filter((id) => Object.hasOwn(ids, id));
    if (applied.length === 0) return;
    this.applyDoneSub?.unsubscribe();
    const sub = this.doneBatchUpdatingSubject$.subscribe(() => {
      sub.unsubscribe();
      if (this.applyDoneSub === sub) this.applyDoneSub = null;
      this.showNote(this.applyFinishedKey(sets));
    });
    this.applyDoneSub = sub;
    let written = false;
    for (const id of Object.keys(sets)) written = this.applyParams2Device(id, sets[id]) || written;
    if (!written) {
      // No set could be written (none was an object): no batch runs, so no finish is reported.
      sub.unsubscribe();
      this.applyDoneSub = null;
      return;
    }
    this.refreshChannelLinked();
  }

  private applyFinishedKey(sets: Record<string, DeviceParams>): string {
    const ready: DeviceRecord[] = this.curSession?.selectedReadyDevices ?? [];
    if (ready.length === 2) {
      if (ready.every((device) => Object.hasOwn(sets, device.id))) return 'left_right_apply_finished';
      const left: DeviceRecord | undefined = this.curSession?.selectedConnectedChannels?.['left'];
      return left && Object.hasOwn(sets, left.id) ? 'left_apply_finished' : 'right_apply_finished';
    }
    if (ready.length === 1) {
      const ear = ready[0].channel;
      if (ear === 'left') return 'left_apply_finished';
      if (ear === 'right') return 'right_apply_finished';
    }
    return 'apply_finished';
  }

  private without(sets: Record<string, DeviceParams>, devices: readonly DeviceRecord[]): Record<string, DeviceParams> {
    const rest = { ...sets };
    for (const device of devices) delete rest[device.id];
    return rest;
  }
}
