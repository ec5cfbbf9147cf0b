/**
 * The pure parts of the diagnostics screens: the ear they open on, how a written code is shown, the raw code a
 * developer types, the texts of the read-back test, and the usage log's shares, tick texts, chart options and colours.
 * Nothing here reaches a device or a framework; the screens call these and keep the rest.
 */
import type { ChartOptions, Color, Scriptable, ScriptableScaleContext } from 'chart.js';

import type { DeviceRecord } from '../../device/types';
import { DARK_AREA_OPACITY, DARK_LINE_OPACITY, isDarkTheme } from '../../shares/chart-colors';
import { axisColors } from '../hearing/hearing-chart';

// The ear of the code history and the console.

/** The ear a diagnostics screen opens on: that of the group's only powered device, else the left. */
export function openingEar(ready: readonly DeviceRecord[] | null | undefined): string {
  return ready?.length === 1 ? (ready[0].channel ?? 'left') : 'left';
}

/** The ear switch is there while exactly two devices of the group are powered. */
export const earSwitchShown = (ready: readonly DeviceRecord[] | null | undefined): boolean => ready?.length === 2;

// Codes.

/** A written byte as the history lists it: decimal, then lower-case hexadecimal, "65 (0x41)". */
export function codeText(code: number): string {
  return `${code} (0x${code.toString(16)})`;
}

/** Digits a raw code may have: 20 bytes, what one BLE write carries. */
export const RAW_CODE_MAX_DIGITS = 40;

/** What the code field holds: nothing, something that is no code, or the bytes of a code with its padded text. */
export type RawCode = { kind: 'empty' } | { kind: 'invalid' } | { kind: 'codes'; text: string; codes: number[] };

/**
 * The bytes of a typed code: 1 to 40 hexadecimal digits in either case, an odd count padded with a leading "0",
 * read in pairs from the left ("150" → "0150" → 1, 80). Blanks, "0x", any other character or more digits make no
 * code.
 */
export function parseRawCode(input: string): RawCode {
  if (input === '') return { kind: 'empty' };
  if (input.length > RAW_CODE_MAX_DIGITS || !/^[0-9a-f]+$/i.test(input)) return { kind: 'invalid' };
  const text = input.length % 2 === 1 ? '0' + input : input;
  const codes: number[] = [];
  for (let i = 0; i < text.length; i += 2) codes.push(parseInt(text.slice(i, i + 2), 16));
  return { kind: 'codes', text, codes };
}

/** Band levels as the read-back test logs them: "[3, 10, 1]". */
export function levelsText(levels: readonly number[] | null | undefined): string {
  return '[' + (levels ?? []).join(', ') + ']';
}

/** A random band level between `min` (included) and `max`, the nearest whole number to a uniform draw. */
export function randomLevel(min: number, max: number, random: () => number = Math.random): number {
  return Math.round(min + random() * (max - min));
}

/** The device in the restore question: " (Left Aid(1234))" after the question, the serial only when shown. */
export function resetQuestion(question: string, device: Pick<DeviceRecord, 'name' | 'displaySn'>): string {
  const serial = device.displaySn ? `(${device.displaySn})` : '';
  return `${question} (${device.name ?? ''}${serial})`;
}

// The usage log.

/** The usage hours of the device, when it carries a record. */
export function usageHours(device: DeviceRecord | null | undefined): number[] | null {
  const programs: unknown = device?.datalog?.programs;
  return Array.isArray(programs) && programs.every((h) => typeof h === 'number' && Number.isFinite(h))
    ? [...programs]
    : null;
}

/**
 * Each program's share of the hours in whole percent: every share but the last rounded (halves up), the last what
 * is left of 100, never below 0. None for a total of 0 or less.
 */
export function usagePercentages(hours: readonly number[]): number[] | null {
  const total = hours.reduce((sum, h) => sum + h, 0);
  if (!(total > 0) || hours.length === 0) return null;
  const shares = hours.slice(0, -1).map((h) => Math.floor((100 * h) / total + 0.5));
  const rest = 100 - shares.reduce((sum, p) => sum + p, 0);
  return [...shares, Math.max(0, rest)];
}

/** The doughnut's legend: "P1: 17%". */
export const percentLabels = (percentages: readonly number[]): string[] =>
  percentages.map((p, i) => `P${i + 1}: ${p}%`);

/** A tick of the hours axis: the top one with " h", other multiples of 5 followed by two blanks, the rest empty. */
export function hourTickText(value: number, top: boolean): string {
  if (top) return `${value} h`;
  return value % 5 === 0 ? `${value}  ` : '';
}

/** Hours between the ticks of the bar chart. */
export const HOUR_STEP = 10;

/** The two charts draw at this fixed size. */
export const USAGE_CHART_SIZE = { width: 280, height: 240 };

const STILL = {
  responsive: false,
  maintainAspectRatio: false,
  animation: false,
  transitions: { active: { animation: { duration: 0 } }, resize: { animation: { duration: 0 } } },
} as const;

/** The program labels of both charts' data: "1" to "4". */
export const PROGRAM_LABELS: readonly string[] = ['1', '2', '3', '4'];

/** The bar chart's options in the theme: hours from 0 in steps of 10, programs "P1" to "P4", no legend. */
export function usageBarOptions(theme: string, labels: readonly string[] = PROGRAM_LABELS): ChartOptions<'bar'> {
  const colors = axisColors(theme);
  const gridColor: Scriptable<Color, ScriptableScaleContext> = (context) =>
    context.tick?.value === 0 ? colors.zeroLine : colors.grid;
  return {
    ...STILL,
    plugins: { legend: { display: false }, tooltip: { enabled: false } },
    scales: {
      x: {
        grid: { display: false, color: 'transparent' },
        ticks: { color: colors.tick, callback: (_value, index) => `P${labels[index] ?? index + 1}` },
      },
      y: {
        beginAtZero: true,
        min: 0,
        border: { display: false },
        grid: { color: gridColor },
        ticks: {
          color: colors.tick,
          stepSize: HOUR_STEP,
          callback: (value, index, ticks) => hourTickText(Number(value), index === ticks.length - 1),
        },
      },
    },
  };
}

/**
 * The doughnut's options: its legend on the left, in the theme's axis lettering (the chart's own grey keeps only
 * about 3:1 on the dark background).
 */
export function usageDoughnutOptions(theme: string): ChartOptions<'doughnut'> {
  return {
    ...STILL,
    plugins: {
      legend: { display: true, position: 'left', labels: { color: axisColors(theme).tick } },
      tooltip: { enabled: false },
    },
  };
}

/** The colours of both charts of an ear: program n takes fill n and border n. */
export interface UsageColors {
  backgroundColor: string[];
  borderColor: string[];
}

type Rgb = readonly [number, number, number];
const rgba = ([r, g, b]: Rgb, opacity: number) => `rgba(${r},${g},${b},${opacity})`;

const GREY: Rgb = [214, 215, 218];
const EAR_PROGRAM_RGB: Record<'left' | 'right' | 'other', Rgb[]> = {
  left: [[32, 124, 183], [143, 206, 206], [120, 177, 229], GREY],
  right: [[225, 51, 69], [246, 185, 167], [249, 218, 143], GREY],
  other: [
    [246, 185, 126],
    [143, 206, 206],
    [120, 177, 229],
    [172, 143, 248],
  ],
};

/** The dark theme's ear colours for the first program of the left and the right ear (their own keep 2.5:1 only). */
const DARK_FIRST_PROGRAM_RGB: Record<'left' | 'right', Rgb> = { left: [77, 166, 224], right: [255, 107, 120] };

/**
 * The colour set of an ear ("other" for any ear but left and right). On the dark theme the bars and segments are
 * filled and edged opaque enough, and the ears' first programs in the lighter ear colours, for 3:1 on the dark
 * background.
 */
export function usageColors(ear: string, theme?: string): UsageColors {
  const key = ear === 'left' || ear === 'right' ? ear : 'other';
  const dark = isDarkTheme(theme);
  const rgbs = EAR_PROGRAM_RGB[key].map((rgb, i) =>
    dark && i === 0 && key !== 'other' ? DARK_FIRST_PROGRAM_RGB[key] : rgb,
  );
  const [fill, border] = dark ? [DARK_AREA_OPACITY[1], DARK_LINE_OPACITY] : [0.4, 0.8];
  return {
    backgroundColor: rgbs.map((rgb) => rgba(rgb, fill)),
    borderColor: rgbs.map((rgb) => rgba(rgb, rgb === GREY && !dark ? 0.6 : border)),
  };
}

/** The device of the selected group under the ear, or none. */
export function earDevice(
  session: { selectedConnectedChannels?: Record<string, DeviceRecord> } | null | undefined,
  ear: string,
): DeviceRecord | null {
  return session?.selectedConnectedChannels?.[ear] ?? null;
}
