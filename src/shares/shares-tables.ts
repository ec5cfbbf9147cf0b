import type { DeviceRecord } from '../device/types';
import {
  AUDIOGRAM_HZS,
  buildFrHzs,
  channelLabel,
  COMP_CHANNEL_DISPLAY,
  COMP_CHANNEL_HZ,
  COMP_RATIOS_DISPLAY,
  COMP_RATIOS_VALS,
  DB_CFG,
  DEFAULT_RESPONSE_CURVE,
  defaultKestoToneMap,
  FITTING_FREQS,
  GAIN_CFG,
  getBandRelatedCfg,
  KESTO_COMP_CHANNEL_HZ,
  KESTO_NR_CHANNEL_HZ,
  TONE_CFG,
  TONE_OLD_CFG,
} from './band-tables';
import type { SharesCoreDeps } from './shares-deps';
import { SharesState } from './shares-state';
import type { BandConfig, BandGainTable, KestoToneMap, LevelScale, ToneLevelTable } from './shares-types';
import { moveAvgArr } from './shares-utils';

/** The level scales, band configurations, response curves and Kesto channel tables, built once. */
export class SharesTables extends SharesState {
  readonly dbCfg: LevelScale = { ...DB_CFG };
  readonly gainCfg: LevelScale = { ...GAIN_CFG };
  readonly toneCfg: LevelScale = { ...TONE_CFG };
  readonly toneOldCfg: LevelScale = { ...TONE_OLD_CFG };

  readonly audiogramHzs = [...AUDIOGRAM_HZS];
  fittingFreqs: number[] = [];

  readonly compChannelHz = [...COMP_CHANNEL_HZ];
  readonly compChannelDisplay = [...COMP_CHANNEL_DISPLAY];
  readonly compRatiosVals = [...COMP_RATIOS_VALS];
  readonly compRatiosDisplay = [...COMP_RATIOS_DISPLAY];

  readonly kestoCompChannelHz = [...KESTO_COMP_CHANNEL_HZ];
  readonly kestoCompChannelHzDisplay = KESTO_COMP_CHANNEL_HZ.map(channelLabel);
  readonly kestoNrChannelHz = [...KESTO_NR_CHANNEL_HZ];
  readonly kestoNrChannelHzPart1 = KESTO_NR_CHANNEL_HZ.slice(0, 16);
  readonly kestoNrChannelHzPart2 = KESTO_NR_CHANNEL_HZ.slice(16);
  readonly kestoNrChannelHzDisplay = KESTO_NR_CHANNEL_HZ.map(channelLabel);
  readonly kestoNrChannelHzDisplayPart1 = this.kestoNrChannelHzDisplay.slice(0, 16);
  readonly kestoNrChannelHzDisplayPart2 = this.kestoNrChannelHzDisplay.slice(16);
  /** Kesto tone maps under "default" and model names. */
  readonly kestoDeviceToneMap: Record<string, KestoToneMap> = { default: defaultKestoToneMap() };

  /** Response curves under "default" and model names; the default is smoothed once. */
  readonly deviceFreqResMap: Record<string, number[]> = { default: moveAvgArr([...DEFAULT_RESPONSE_CURVE], 2) };
  frHzs: number[] = [];

  /** Band configurations by band count. */
  multiBandCfgLookup: Record<number, BandConfig> = {};
  band16FreqDisplays: string[] = [];

  // The service-level copies of the configuration of `bandNum` bands.
  bandFreqs: number[] = [];
  bandFreqDisplays: string[] = [];
  frequencies: number[] = [];
  bandDefaultVals: number[] = [];
  frequencyVolumes: number[] = [];
  /** The very tables of that configuration: model tables added here apply to devices of that band count. */
  deviceBandSPLMap: Record<string, BandGainTable> = {};
  deviceToneSPLMap: Record<string, ToneLevelTable> = {};

  constructor(deps: SharesCoreDeps) {
    super(deps);
    this.frHzs = buildFrHzs();
    this.prepareBasicCfg();
  }

  /** Builds the configuration of every band count and takes that of `bandNum` as the service's own. */
  prepareBasicCfg(): void {
    for (const count of [5, 7, 12, 16]) this.multiBandCfgLookup[count] = this.getBandRelatedCfg(count);
    const cfg = (this.multiBandCfgLookup[this.bandNum] ??= this.getBandRelatedCfg(this.bandNum));
    this.bandFreqs = [...(cfg.bandFreqs ?? [])];
    this.bandFreqDisplays = [...(cfg.bandFreqDisplays ?? [])];
    this.frequencies = [...(cfg.frequencies ?? [])];
    this.bandDefaultVals = [...cfg.bandDefaultVals];
    this.frequencyVolumes = [...cfg.frequencyVolumes];
    this.deviceBandSPLMap = cfg.deviceBandSPLMap ?? {};
    this.deviceToneSPLMap = cfg.deviceToneSPLMap ?? {};
    this.band16FreqDisplays = [...(this.multiBandCfgLookup[16].bandFreqDisplays ?? [])];
    this.fittingFreqs = [...FITTING_FREQS];
  }

  /** A new configuration for the band count (only the two default lists for counts without one). */
  getBandRelatedCfg(bandCount: number): BandConfig {
    return getBandRelatedCfg(bandCount, this.gainCfg);
  }

  /**
   * The configuration of a device: the one of the length of its `bands` list. Null for a band count without a
   * configuration; callers skip such a device.
   */
  getDeviceBandCfg(device: DeviceRecord | null | undefined): BandConfig | null {
    const count = device?.params?.bands?.length;
    const cfg = count != null ? this.multiBandCfgLookup[count] : undefined;
    return cfg?.bandFreqs ? cfg : null;
  }

  /** Whether the device's band count has a configuration, so its bands can be fitted; logs the device when not. */
  hasBandConfig(device: DeviceRecord): boolean {
    if (this.getDeviceBandCfg(device)) return true;
    const count = device.params?.bands?.length ?? 0;
    console.log(`Fit: ${device.id} has ${count} bands, a count without a band configuration; it is left as it is`);
    return false;
  }
}
