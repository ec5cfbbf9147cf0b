import type { OrlaRangeEntry } from '../device/codes';
import type { OrlaParams, OrlaStatus } from '../device/orla-bridge';
import { clamp, orlaBandRange, orlaLevelFromDb, roundHalfUp } from '../device/levels';
import type { DeviceParams, DeviceRecord } from '../device/types';
import type { CatalogueEntry, ProductSettings } from './catalogue-data';
import { SharesDemo } from './shares-demo';

/** Percent per battery step of the plugin's battery figures. */
const BATTERY_STEP = 25;
const BATTERY_MAX = 4;
const ORLA_BAND_COUNT = 16;

type Ear = 'left' | 'right';

/** Battery level 0..4 of a percentage. */
const batteryLevelOf = (percent: unknown): number => clamp(roundHalfUp(Number(percent) / BATTERY_STEP), 0, BATTERY_MAX);

/**
 * The ORLA pair that the phone's system connects: the plugin's report becomes one record per ear ("orla-left",
 * "orla-right") in the found list or the session, a "disconnected" report takes them out, and the power switch acts
 * on both ears at once.
 */
export class SharesOrlaSession extends SharesDemo {
  /**
   * Asks the ORLA plugin for the connected pair and adds a record per ear that has a battery level (with foundOnly
   * to the found list, else to the session). Resolves with the report when the pair is connected; rejects (no
   * value) for a model without a catalogue entry while unknown devices are not allowed; otherwise stays pending.
   */
  checkConnectedORLA(foundOnly = false): Promise<OrlaStatus> {
    return new Promise<OrlaStatus>((resolve, reject) => {
      if (this.appSettings.orlaEnabled === false) return;
      this.orlaCtrl.getConnectedORLA((report) => {
        console.log('ORLA report: ' + JSON.stringify(report));
        if (report?.status === 'connected') {
          if (this.takeOrlaReport(report, foundOnly)) resolve(report);
          else reject();
        } else if (report?.status === 'disconnected') {
          this.onOrlaDisconnected();
        }
      });
    });
  }

  /** Sets the record's power, recomputes the ready lists and switches both ears (also in demo mode). */
  togglePowerForORLA(record: DeviceRecord, on: boolean): void {
    this.syncDeviceStatus(record, on);
    this.orlaCtrl
      .sendCmd({ cmd: 'haOn', val: on ? 1 : 0 })
      .catch((err) => console.log('ORLA power command failed: ' + String(err)));
  }

  /** The records of a "connected" report; false when the model is unknown and unknown devices are not allowed. */
  private takeOrlaReport(report: OrlaStatus, foundOnly: boolean): boolean {
    report.batteryLevel = batteryLevelOf(report.batteryLevel);
    const name = String(report.name ?? '');
    const key = name.toLowerCase();
    const known = Object.prototype.hasOwnProperty.call(this.productMap, key);
    if (!known && this.appSettings.enableUnknownDevice === false) return false;
    const entry: CatalogueEntry = known ? this.productMap[key] : ({} as CatalogueEntry);
    const lookup = this.myble.orlaParamRangeLookup;
    const range = Object.prototype.hasOwnProperty.call(lookup, key) ? lookup[key] : lookup['default'];
    for (const ear of ['left', 'right'] as const) {
      const percent = ear === 'left' ? report.leftBatteryLevel : report.rightBatteryLevel;
      if (!percent) continue;
      const record = this.orlaRecord(report, ear, name, entry, range);
      if (foundOnly) this.addFoundDeviceDirect(record);
      else this.addConnectedDevice(record);
    }
    return true;
  }

  private orlaRecord(
    report: OrlaStatus,
    ear: Ear,
    name: string,
    entry: CatalogueEntry,
    range: OrlaRangeEntry,
  ): DeviceRecord {
    const id = ear === 'left' ? 'orla-left' : 'orla-right';
    const record: DeviceRecord = {
      id,
      sn: id,
      status: 'connected',
      channel: ear,
      isORLA: true,
      batteryLevel: batteryLevelOf(ear === 'left' ? report.leftBatteryLevel : report.rightBatteryLevel),
      productName: name.toLowerCase(),
      _name: name.toLowerCase(),
      name: name + (ear === 'left' ? ' L' : ' R'),
      powerOn: report.powerOn,
      params: this.orlaParams(report.params, ear, range),
    };
    Object.assign(record, this.clone(entry));
    record.settings = this.orlaSettings(entry, report.params?.programNum);
    return record;
  }

  /** The record's own settings: the catalogue's (else the ORLA default programs), cut to the reported count. */
  private orlaSettings(entry: CatalogueEntry, programNum: unknown): ProductSettings {
    const settings: ProductSettings = this.clone(entry.settings ?? {});
    const programs = settings.programs ?? this.clone(this.orlaDefaultProgramSettings);
    const count = Number(programNum);
    settings.programs = Number.isInteger(count) && count > 0 ? programs.slice(0, count) : programs;
    return settings;
  }

  /** One ear's parameters in the app's scales. */
  private orlaParams(params: OrlaParams | undefined, ear: Ear, range: OrlaRangeEntry): DeviceParams {
    const p = params ?? ({} as OrlaParams);
    const eqs = (ear === 'left' ? p.eqsL : p.eqsR) ?? [];
    const musicEqs = (ear === 'left' ? p.mEqsL : p.mEqsR) ?? [];
    const overall = clamp(Number(eqs[0]), range.gEqMin, range.gEqMax);
    const bands: number[] = [];
    for (let index = 0; index < ORLA_BAND_COUNT; index++) {
      const { min, max } = orlaBandRange(range, index);
      bands.push(this.orlaLevel(Number(eqs[index + 1]), min, max));
    }
    return {
      firmware: 1,
      version: 9,
      volume: this.orlaLevel(overall, range.gEqMin, range.gEqMax),
      program: p.programIndex,
      bands,
      musicEqOn: p.mEqOn,
      musicOverallEq: musicEqs[0],
      musicEqs: musicEqs.slice(1),
      feedbackCancel: (ear === 'left' ? p.afcOnL : p.afcOnR) ? 1 : 0,
    };
  }

  /** The app level 1..10 of a dB value within a range; a range without width gives the middle level. */
  private orlaLevel(db: number, min: number, max: number): number {
    const low = this.myble.gainValueMin;
    const high = this.myble.gainValueMax;
    if (max === min) return roundHalfUp((low + high) / 2);
    return orlaLevelFromDb(db, min, max);
  }

  /** A "disconnected" report takes the selected ready devices out when they are the ORLA records. */
  private onOrlaDisconnected(): void {
    const ready = this.curSession?.selectedReadyDevices ?? [];
    if (ready.length === 0 || !ready[0].isORLA) return;
    for (const device of [...ready]) {
      if (this.onDeviceDisconnected(device)) this.disconnectedSubject$.next({ device });
    }
  }
}
