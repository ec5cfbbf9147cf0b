import type { ChartDataset } from 'chart.js';

import type { OtoRecord } from '../../../shares/record-types';
import { seriesColors, seriesStyle } from '../hearing-chart';

/** Pure parts of the hearing record displays: scores, the kind of test and the audiogram's series. */

const two = (n: number): string => String(n).padStart(2, '0');

/**
 * A record's date as "yyyy/MM/dd HH:mm" in local time; empty without a valid date. Written out here rather than
 * with the framework's date pipe, whose locale machinery would otherwise join the first screen's code.
 */
export function recordDateText(date: number | null | undefined): string {
  const d = new Date(typeof date === 'number' ? date : NaN);
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getFullYear()}/${two(d.getMonth() + 1)}/${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** An average that is present, a number and at least 0. */
export function isValidAverage(value: unknown): value is number {
  return typeof value === 'number' && value >= 0;
}

/** The score under an ear's rings: the ear's average (the overall one for a loudspeaker test) and "%", or "NA". */
export function scoreText(record: OtoRecord, ear: 'left' | 'right'): string {
  const average = record.isBothChannel ? record.lowAvg : ear === 'left' ? record.leftLowAvg : record.rightLowAvg;
  return isValidAverage(average) ? `${average}%` : 'NA';
}

/** The icon of the kind of test: a phone for a loudspeaker test, none for the hearing devices, else a headset. */
export function testKindIcon(record: OtoRecord): 'phone-portrait' | 'headset' | null {
  if (record.isBothChannel) return 'phone-portrait';
  return record.checkedBy === 'hearingdevice' ? null : 'headset';
}

/** Audiogram points as chart points (x = Hz, y = −dB HL), left ear first; points without a value are left out. */
export function audiogramPoints(record: OtoRecord | null | undefined): { left: Point[]; right: Point[] } {
  const left: Point[] = [];
  const right: Point[] = [];
  for (const point of Array.isArray(record?.otograph) ? record.otograph : []) {
    if (point?.low === null || point?.low === undefined) continue;
    (point.channel === 'left' ? left : right).push({ x: Number(point.hz), y: -point.low });
  }
  return { left, right };
}

export interface Point {
  x: number;
  y: number;
}

/** The two audiogram datasets in their styles and the theme's colours; the area gradients need the chart's canvas. */
export function audiogramDatasets(
  record: OtoRecord | null | undefined,
  canvas: HTMLCanvasElement | null | undefined,
  theme?: string,
): ChartDataset<'line', Point[]>[] {
  const { left, right } = audiogramPoints(record);
  return [
    { data: left, ...seriesStyle('audiogramLeft'), ...seriesColors('audiogramLeft', 'left', canvas, theme) },
    { data: right, ...seriesStyle('audiogramRight'), ...seriesColors('audiogramRight', 'right', canvas, theme) },
  ] as ChartDataset<'line', Point[]>[];
}
