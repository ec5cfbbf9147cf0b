import type { DeviceRecord } from '../../../device/types';
import { localText } from '../../../i18n';
import type { ProductSettings, ProgramItem } from '../../../shares/catalogue-data';
import { programIcon } from '../../../widgets/icon/program-icons';

/** One program label with its texts resolved for the current language; a blank entry has empty texts. */
export interface ProgramEntry {
  icon: string;
  display: string;
  subtitle: string;
}

/** A program for both ears: [left entry, right entry]. */
export type ProgramPair = [ProgramEntry, ProgramEntry];

/** One element of the program list: one ear's entry, or a pair when both ears are powered. */
export type ProgramElement = ProgramEntry | ProgramPair;

/** The built-in programs of a product without a program list: [icon, display key]; the subtitle key adds "_hint". */
const BUILT_IN_PROGRAMS: readonly (readonly [string, string])[] = [
  ['ios-chatbubbles', 'conversation'],
  ['md-restaurant', 'restaurant'],
  ['ios-subway', 'traffic'],
  ['md-sunny', 'outdoor'],
];

export const blankEntry = (): ProgramEntry => ({ icon: '', display: '', subtitle: '' });

export const copyEntry = (entry: ProgramEntry): ProgramEntry => ({ ...entry });

export const isPair = (element: ProgramElement | undefined): element is ProgramPair => Array.isArray(element);

/** The element's entry for one side: a pair's left or right entry, or the entry itself. */
export function sideOf(element: ProgramElement | undefined, side: 0 | 1): ProgramEntry {
  if (!element) return blankEntry();
  return isPair(element) ? element[side] : element;
}

/** The element for a program number (from 1); undefined when the number lies outside the list or is missing. */
export function elementFor(items: readonly ProgramElement[], program: number | undefined): ProgramElement | undefined {
  if (typeof program !== 'number' || !Number.isInteger(program) || program < 1) return undefined;
  return items[program - 1];
}

/** The built-in program entries, their texts from the active language table. */
export function builtInPrograms(text: (key: string) => string): ProgramEntry[] {
  return BUILT_IN_PROGRAMS.map(([icon, key]) => ({
    icon: programIcon(icon),
    display: text(key),
    subtitle: text(key + '_hint'),
  }));
}

/**
 * A product program with its texts for `langName` (else English; plain texts are taken as they are) and its icon
 * under the current icon name.
 */
export function resolveProgram(item: ProgramItem, langName: string): ProgramEntry {
  return {
    icon: programIcon(item.icon),
    display: localText(item.display, langName),
    subtitle: localText(item.subtitle, langName),
  };
}

/** The device's program labels: its product's list, else the built-in list. */
export function programsOf(device: DeviceRecord, langName: string, text: (key: string) => string): ProgramEntry[] {
  const programs = (device.settings as ProductSettings | undefined)?.programs;
  return programs ? programs.map((item) => resolveProgram(item, langName)) : builtInPrograms(text);
}

/** Pairs of the left and the right list by position; the shorter side gets blank entries. */
export function pairLists(left: readonly ProgramEntry[], right: readonly ProgramEntry[]): ProgramPair[] {
  const pairs: ProgramPair[] = [];
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    pairs.push([left[i] ? copyEntry(left[i]) : blankEntry(), right[i] ? copyEntry(right[i]) : blankEntry()]);
  }
  return pairs;
}
