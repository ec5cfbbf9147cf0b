import type { ChartDataset } from 'chart.js';

import type { DeviceParams, DeviceRecord } from '../../../device/types';
import type { SharedAppService } from '../../../shares';
import {
  estimateOutputCurves,
  outputDatasets,
  type ChannelCompression,
  type ChartEar,
} from '../../../shares/output-curves';

/** The compression channels of a device for the estimate, from its steps and the service's tables. */
export type CompressionOf = (
  params: DeviceParams,
  thValues: Readonly<Record<number, number>>,
  ratioVals: readonly number[],
  channels: number,
) => readonly (ChannelCompression | null)[] | null;

/**
 * The estimated output curves of a device as chart data sets in the ear's colours on the theme, from the service's
 * tables; none for a device without one or whose band count has no configuration.
 */
export function deviceOutputDatasets(
  shares: SharedAppService,
  device: DeviceRecord | null,
  ear: ChartEar,
  compressionOf: CompressionOf,
  theme: string,
): ChartDataset<'line', number[]>[] {
  const bandFreqs = shares.getDeviceBandCfg(device)?.bandFreqs;
  if (!device || !bandFreqs) return [];
  const params = device.params ?? {};
  const table = shares.getDeviceBandSPL(device, device);
  const curves = estimateOutputCurves({
    frHzs: shares.frHzs,
    response: shares.getDeviceFreqResponse(device),
    bandFreqs,
    bands: params.bands ?? [],
    bandGain: (band, level) => table?.[band]?.[level],
    channelEdges: shares.compChannelHz,
    compression: compressionOf(
      params,
      shares.getDeviceCompThSPL(device).values,
      shares.compRatiosVals,
      shares.compChannelHz.length,
    ),
  });
  return outputDatasets(curves, ear, theme);
}

/** The legend texts of the 50 dB and the 80 dB curve. */
export function outputLegend(ear: ChartEar): [string, string] {
  return ear === 'other' ? ['FOG50', 'FOG80'] : ['G50', 'G80'];
}
