import { roundHalfUp } from '../../../device/levels';
import type { OtoPoint, OtoRecord } from '../../../shares/record-types';
import { clone } from '../../../shares/shares-utils';
import { HEARING_CHART_LABELS, type ChartEar, type HearingSeries } from '../hearing-chart';
import { isValidAverage, type Point } from '../record-displays/record-displays';

/**
 * The pure parts of the result screen: which record it shows, the rescaling of test thresholds to the level scale,
 * and the series of its one or two charts with the frequency labels they need.
 */

/** The bounds of the level scale a test is shown on. */
const SCALE_MIN = 0;
const SCALE_MAX = 100;

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** A history index as the opener passed it, when it is one (a missing or empty value is none). */
export function indexOf(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const index = Number(value);
  return Number.isInteger(index) ? index : null;
}

/**
 * The record the screen shows: the hearing test at the history index when one is given, else the passed record,
 * else the newest hearing test. Null when there is none.
 */
export function chooseRecord(
  otoRecord: OtoRecord | null | undefined,
  otoRecordIndex: unknown,
  testAt: (index: number) => OtoRecord | null,
): OtoRecord | null {
  const index = indexOf(otoRecordIndex);
  if (index !== null) return testAt(index);
  return otoRecord ?? testAt(0);
}

/**
 * A point's threshold on the level scale: a device test keeps its device's scale bounds in the point, which map to
 * 0 and 100; a phone test (no bounds, or 0 and 100) keeps its level. Bounds that are equal count as none.
 */
export function scaledLevel(point: OtoPoint): number | null | undefined {
  const low = point.low;
  if (!isNumber(low)) return low;
  let min = isNumber(point.min) ? point.min : SCALE_MIN;
  let max = isNumber(point.max) && point.max !== 0 ? point.max : SCALE_MAX;
  if (max === min) [min, max] = [SCALE_MIN, SCALE_MAX];
  return roundHalfUp(((low - min) / (max - min)) * (SCALE_MAX - SCALE_MIN) + SCALE_MIN);
}

/** A deep copy of the record to show; a test's thresholds are brought to the level scale (comfort levels stay). */
export function displayCopy(record: OtoRecord): OtoRecord {
  const copy = clone(record);
  if (!Array.isArray(copy.otograph)) copy.otograph = [];
  if (!copy.isAudiogram) for (const point of copy.otograph) if (point) point.low = scaledLevel(point);
  return copy;
}

/** One series of a result chart: its kind (the style), its ear (the colours) and its points. */
export interface ResultSeries {
  kind: HearingSeries;
  ear: ChartEar;
  data: Point[];
}

/** The series of the result screen's charts and the frequencies of their horizontal axis. */
export interface ResultCharts {
  /** The points belong to neither single ear: one chart, in the main colour. */
  isBothFlag: boolean;
  /** The left chart's series, or those of the single chart. */
  left: ResultSeries[];
  right: ResultSeries[];
  labels: number[];
}

interface Group {
  threshold: Point[];
  comfortLow: Point[];
  comfortHigh: Point[];
}

function groupOf(points: OtoPoint[], audiogram: boolean): Group {
  const group: Group = { threshold: [], comfortLow: [], comfortHigh: [] };
  for (const point of points) {
    const x = Number(point.hz);
    if (isNumber(point.low)) group.threshold.push({ x, y: audiogram ? 0 - point.low : point.low });
    if (isNumber(point.comfortLow)) group.comfortLow.push({ x, y: point.comfortLow });
    if (isNumber(point.comfortHigh)) group.comfortHigh.push({ x, y: point.comfortHigh });
  }
  return group;
}

/** The frequency labels of a test with that many threshold points: 5 up to 4000 Hz, 6 up to 6000, else all seven. */
export function labelsFor(count: number): number[] {
  return count === 5 || count === 6 ? HEARING_CHART_LABELS.slice(0, count) : [...HEARING_CHART_LABELS];
}

/**
 * The charts of a prepared record: the "both" group alone when it has thresholds (one chart), else one chart per
 * ear that has any. The comfort band joins a chart only with audible-only mode off.
 */
export function resultCharts(record: OtoRecord, audibleOnlyMode: boolean): ResultCharts {
  const audiogram = !!record.isAudiogram;
  const points = (Array.isArray(record.otograph) ? record.otograph : []).filter((p): p is OtoPoint => !!p);
  const of = (test: (channel: unknown) => boolean) =>
    groupOf(
      points.filter((p) => test(p.channel)),
      audiogram,
    );
  const left = of((c) => c === 'left');
  const right = of((c) => c === 'right');
  const both = of((c) => c !== 'left' && c !== 'right');
  const thresholdKind = (ear: ChartEar): HearingSeries =>
    !audiogram ? 'test' : ear === 'left' ? 'audiogramLeft' : 'audiogramRight';

  const seriesOf = (group: Group, ear: ChartEar): ResultSeries[] => {
    if (group.threshold.length === 0) return [];
    const list: ResultSeries[] = [{ kind: thresholdKind(ear), ear, data: group.threshold }];
    if (!audibleOnlyMode && group.comfortLow.length > 0)
      list.push(
        { kind: 'comfortLow', ear, data: group.comfortLow },
        { kind: 'comfortHigh', ear, data: group.comfortHigh },
      );
    return list;
  };

  const isBothFlag = both.threshold.length > 0;
  const counted = isBothFlag ? both : right.threshold.length > 0 ? right : left;
  return {
    isBothFlag,
    left: isBothFlag ? seriesOf(both, 'both') : seriesOf(left, 'left'),
    right: isBothFlag ? [] : seriesOf(right, 'right'),
    labels: audiogram ? [...HEARING_CHART_LABELS] : labelsFor(counted.threshold.length),
  };
}

/** An ear average as shown beside its ear letter: the number and "%", nothing when the ear was not tested. */
export function averageText(value: unknown): string {
  return isValidAverage(value) ? `${value}%` : '';
}

/** The language key of "Checked By": the hearing devices, the phone's loudspeaker or headphones. */
export function checkedByKey(record: OtoRecord): 'my_hearing_device' | 'speaker' | 'headset' {
  if (record.checkedBy === 'hearingdevice') return 'my_hearing_device';
  return record.isBothChannel ? 'speaker' : 'headset';
}
