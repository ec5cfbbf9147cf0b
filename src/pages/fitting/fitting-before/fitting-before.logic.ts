import type { ChartDataset, ChartOptions } from 'chart.js';

import { chartLine } from '../../../shares/chart-colors';
import type { OtoRecord } from '../../../shares/record-types';
import { HEARING_CHART_LABELS, areaColor, hearingChartOptions, type LevelScale } from '../../hearing/hearing-chart';
import { audiogramPoints, isValidAverage, type Point } from '../../hearing/record-displays/record-displays';

/** Pure parts of the fitting option hub: which results it offers, their scores and the audiogram chart. */

/** The hub's options. */
export type FitBy = 'device_tone' | 'device' | 'audiogram' | 'hearingcheck' | 'balance';

/** The results the hub offers: the newest audiogram, the newest test and every test, newest first. */
export interface PickedResults {
  audioRec: OtoRecord | null;
  otoRec: OtoRecord | null;
  otoRecList: OtoRecord[];
}

/** Reads the results in their order (newest first): the first audiogram, and every other record as a test. */
export function pickResults(records: readonly (OtoRecord | null | undefined)[] | null | undefined): PickedResults {
  let audioRec: OtoRecord | null = null;
  const otoRecList: OtoRecord[] = [];
  for (const record of records ?? []) {
    if (!record) continue;
    if (record.isAudiogram) audioRec ??= record;
    else otoRecList.push(record);
  }
  return { audioRec, otoRec: otoRecList[0] ?? null, otoRecList };
}

/** The scores beside the result picture: the ear's average and "%" (the left falls back on the overall one), or "NA". */
export function resultScores(record: OtoRecord): { leftScore: string; rightScore: string } {
  const left = isValidAverage(record.leftLowAvg)
    ? record.leftLowAvg
    : isValidAverage(record.lowAvg)
      ? record.lowAvg
      : null;
  return {
    leftScore: left === null ? 'NA' : `${left}%`,
    rightScore: isValidAverage(record.rightLowAvg) ? `${record.rightLowAvg}%` : 'NA',
  };
}

/** The scale of the result picture: the first point's bounds when set and not zero, else the service's scale. */
export function resultScale(record: OtoRecord, fallback: LevelScale): LevelScale {
  const first = record.otograph?.[0];
  return { min: first?.min || fallback.min, max: first?.max || fallback.max };
}

/** The method a fitting from the hearing card passes: none for a test the hearing devices played. */
export function hearingCheckMethod(record: OtoRecord): 'hearingcheck' | null {
  return record.checkedBy === 'hearingdevice' ? null : 'hearingcheck';
}

// The audiogram chart.

/** The chart's frequency labels, in Hz. */
export const AUDIOGRAM_LABELS: readonly number[] = HEARING_CHART_LABELS;

export type AudiogramDataset = ChartDataset<'line', Point[]>;

/**
 * The two lines of the audiogram (left ear first, every other ear on the right one), points without a threshold
 * left out, with the hub's point and line settings.
 */
export function audiogramChartData(record: OtoRecord | null | undefined): AudiogramDataset[] {
  const { left, right } = audiogramPoints(record);
  const line = {
    pointBorderWidth: 2,
    borderWidth: 3,
    spanGaps: false,
    borderCapStyle: 'round',
    borderJoinStyle: 'round',
    tension: 0,
  } as const;
  return [
    { data: left, ...line, pointRadius: 7, pointHoverRadius: 7, pointStyle: 'cross', pointRotation: 45 },
    // "cicle" is handed on as it stands; the chart kit draws its default circle for a style it does not know.
    { data: right, ...line, pointRadius: 5, pointHoverRadius: 5, pointStyle: 'cicle' as 'circle', pointRotation: 0 },
  ];
}

/** The audiogram variant of the hearing chart options, in the theme's colours. */
export function audiogramChartOptions(
  theme: string,
  labels: readonly number[] = AUDIOGRAM_LABELS,
): ChartOptions<'line'> {
  return hearingChartOptions('audiogram', theme, labels);
}

/** The colours of one line. */
export type AudiogramColors = Pick<
  ChartDataset<'line'>,
  'backgroundColor' | 'borderColor' | 'pointBorderColor' | 'pointBackgroundColor' | 'fill'
>;

/**
 * The colours of the two lines: blue for the left ear, red for the right, point colours one per label, in the
 * theme's ear colours (lines and areas at 3:1 on the dark theme); the areas are vertical gradients on the chart's
 * canvas when it exists, else flat.
 */
export function audiogramChartColors(
  canvas: Pick<HTMLCanvasElement, 'getContext'> | null | undefined,
  labelCount = AUDIOGRAM_LABELS.length,
  theme?: string,
): AudiogramColors[] {
  const perLabel = (color: string) => new Array<string>(labelCount).fill(color);
  const line = (ear: 'left' | 'right', opacity: number) => chartLine(ear, opacity, theme);
  return [
    {
      backgroundColor: areaColor('audiogram', 'left', canvas, theme),
      borderColor: line('left', 0.75),
      pointBorderColor: perLabel(line('left', 0.75)),
      fill: 'start',
    },
    {
      backgroundColor: areaColor('audiogram', 'right', canvas, theme),
      borderColor: line('right', 0.75),
      pointBorderColor: perLabel(line('right', 0.5)),
      pointBackgroundColor: perLabel(line('right', 0.75)),
      fill: 'start',
    },
  ];
}
