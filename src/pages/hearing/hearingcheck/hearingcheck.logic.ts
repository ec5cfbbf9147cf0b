import type { OtoRecord } from '../../../shares/record-types';

/** The chooser modes of the Hearing tab's screen; none is the tab itself. */
export type HearingCheckMode = 'SelectForFit' | 'Remote' | null | undefined;

/** What the shared list holds for the screen: the tests in list order and the first audiogram. */
export interface RecordChoice {
  /** The tests (audiograms left out), the list's own records, newest (first in the list) first. */
  tests: OtoRecord[];
  /** The first audiogram of the list, the list's own record, or null. */
  audiogram: OtoRecord | null;
}

/** Splits the shared list, newest first: "newest" is the list's order, not the date. Missing entries are skipped. */
export function chooseRecords(list: readonly (OtoRecord | null | undefined)[] | null | undefined): RecordChoice {
  const tests: OtoRecord[] = [];
  let audiogram: OtoRecord | null = null;
  for (const record of Array.isArray(list) ? list : []) {
    if (record == null) continue;
    if (record.isAudiogram) audiogram ??= record;
    else tests.push(record);
  }
  return { tests, audiogram };
}

/** The fitting method of a record: none for a test played by the hearing devices, "hearingcheck" for the others. */
export function fitMethodOf(record: OtoRecord): 'hearingcheck' | null {
  return record.checkedBy === 'hearingdevice' ? null : 'hearingcheck';
}

/** Which parts of the screen show, by mode and records. */
export interface HearingTabView {
  menuButton: boolean;
  closeButton: boolean;
  audiogramCard: boolean;
  startCard: boolean;
  profileCard: boolean;
  historyButton: boolean;
  history: boolean;
}

export function hearingTabView(
  mode: HearingCheckMode,
  testCount: number,
  hasAudiogram: boolean,
  historyShown: boolean,
): HearingTabView {
  const normal = !mode;
  const several = testCount >= 2;
  return {
    menuButton: normal,
    closeButton: !normal,
    audiogramCard: hasAudiogram && mode !== 'SelectForFit',
    startCard: normal && testCount === 0 && !hasAudiogram,
    profileCard: testCount > 0,
    historyButton: normal && several && !historyShown,
    history: several && (!normal || historyShown),
  };
}
