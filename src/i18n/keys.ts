// Language keys that callers compose at run time. A composed key is looked up like any other; `getText` shows
// the key itself when no table holds it (there is no key for an "other" device, for example).

export type EarWord = 'left' | 'right';

/** Ear name in device dialogs and power prompts: `left_ear`, `right_ear`. */
export function earNameKey(ear: EarWord): string {
  return `${ear}_ear`;
}

/** Placeholder of the rename prompt: `left_device`, `right_device` (no key exists for "other"). */
export function earDeviceKey(ear: EarWord | 'other'): string {
  return `${ear}_device`;
}

/** Alert when the chosen hearing result lacks the ear to be fitted. */
export function missingEarResultKey(ear: EarWord): string {
  return `hearing_result_dont_include_${ear}_channel`;
}

/** Prefix of a per-device error line: the ear letter, or `hint` for a device on neither ear. */
export function earPrefixKey(channel: string | null | undefined): 'l' | 'r' | 'hint' {
  if (channel === 'left') return 'l';
  if (channel === 'right') return 'r';
  return 'hint';
}

/** Label of a device's power toggle: the action it offers from the device's power state. */
export function powerToggleKey(powerOn: boolean): 'turn_on' | 'turn_off' {
  return powerOn ? 'turn_off' : 'turn_on';
}

export type DeviceOperation = 'saving' | 'updating' | 'reading';

/** Text of the progress mask of the classic control screens and the per-program band screen. */
export function progressMaskKey(operation: DeviceOperation): `${DeviceOperation}_device` {
  return `${operation}_device`;
}

/** Loader texts while Kesto programs are written or read. */
export type KestoProcessingKey =
  'saving_fitting_result' | 'resume_fitting_result' | 'resume_mark_result' | 'saving_mark_record';

/** Hearing categories; each is also the key of its label. */
export type HearingCategory = 'none' | 'slight' | 'mild' | 'moderate' | 'severe';

/** Key of the loss description of each hearing category. */
export const LOSS_DESCRIPTION_KEYS: Readonly<Record<HearingCategory, string>> = {
  none: 'normal_hearing_hint',
  slight: 'slight_loss_hint',
  mild: 'mild_loss_hint',
  moderate: 'medium_loss_hint',
  severe: 'severe_loss_hint',
};

/** Balance descriptions of a both-ears hearing result. */
export type BalanceKey =
  | 'balanced_hearing'
  | 'left_ear_obvious_better'
  | 'left_ear_slight_better'
  | 'right_ear_obvious_better'
  | 'right_ear_slight_better';
