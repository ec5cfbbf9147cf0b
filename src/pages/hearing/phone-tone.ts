import type { TonePlayer } from './tone-player';

/**
 * Tones the phone itself plays in a hearing check, for every screen that plays them: which sound path the phone
 * takes, the gain of a level, one tone through the tone player, the release of the audio when a screen is left,
 * and the one app-wide slot of the running tone sequence (`toneTimer`), which every tone screen empties before it
 * starts its own sequence and when it stops.
 */

/** What these helpers read and write of the shared app service. */
export interface PhoneToneShares {
  readonly platform: { is(name: string): boolean };
  readonly appSettings: { useAudioContext?: boolean; disableAudioSpeaker?: boolean };
  readonly noDeviceHearingCheckByDWT: boolean;
  toneTimer: ReturnType<typeof setTimeout> | null;
}

/** The ear of a phone tone. */
export type PhoneEar = 'left' | 'right' | 'both';

export interface PhoneTone {
  hz: number;
  /** Linear gain, 0 to 1. */
  gain: number;
  ear: PhoneEar;
  /** One-ear synthesized tones: silence (not masking noise) in the other ear. */
  noMaskNoise?: boolean;
  /** Both-ears file tones: through the loudspeaker. */
  speaker?: boolean;
}

/** Tones are synthesized on Android or with the app setting `useAudioContext`, and played from files otherwise. */
export function isSynthesized(shares: PhoneToneShares): boolean {
  return shares.platform.is('android') || shares.appSettings.useAudioContext === true;
}

/** The linear gain of a level of the scale; the lowest level sounds at the gain of the one above it. */
export function levelGain(level: number, scale: { min: number; max: number }): number {
  const span = scale.max - scale.min;
  return (Math.max(level, scale.min + 1) - scale.min) / span;
}

/**
 * Plays one tone: synthesized at the gain (the decaying form while `noDeviceHearingCheckByDWT` is on), or from the
 * frequency's sound file at the gain as its volume.
 */
export function playPhoneTone(player: TonePlayer, shares: PhoneToneShares, tone: PhoneTone): void {
  const decaying = shares.noDeviceHearingCheckByDWT;
  if (!isSynthesized(shares)) {
    const ear = tone.ear === 'both' ? null : tone.ear;
    player.playAudio(tone.hz, ear, tone.gain, tone.ear === 'both' && tone.speaker === true);
    return;
  }
  player.setVolume(tone.gain);
  if (tone.ear === 'both') {
    if (decaying) player.playDWT(tone.hz);
    else player.playTone(tone.hz);
    return;
  }
  const ear = tone.ear === 'left' ? 0 : 1;
  if (decaying) player.playDWTByChannel(tone.hz, ear, tone.noMaskNoise === true);
  else player.playToneByChannel(tone.hz, ear, tone.noMaskNoise === true);
}

/** Releases the phone's audio of the path the screen played on: the audio context, or the file player. */
export function releasePhoneAudio(player: TonePlayer, synthesized: boolean): void {
  if (synthesized) player.deleteContext();
  else player.stopAudio();
}

/** Cancels the running tone sequence, whichever screen keeps it, and empties the slot. */
export function clearToneTimer(shares: Pick<PhoneToneShares, 'toneTimer'>): void {
  if (shares.toneTimer !== null) clearTimeout(shares.toneTimer);
  shares.toneTimer = null;
}

/** Keeps `tick` as the next step of this screen's tone sequence, `ms` from now, in the shared slot. */
export function scheduleTone(shares: Pick<PhoneToneShares, 'toneTimer'>, tick: () => void, ms: number): void {
  clearToneTimer(shares);
  shares.toneTimer = setTimeout(() => {
    shares.toneTimer = null;
    tick();
  }, ms);
}

/** The first gain of the volume step's reference beep, the factor of each further beep, and its ceiling. */
export const BEEP_GAIN = { first: 0.35, factor: 1.1, max: 0.7 } as const;

/** The gain of the reference beep after one at `gain`. */
export function nextBeepGain(gain: number): number {
  return Math.min(gain * BEEP_GAIN.factor, BEEP_GAIN.max);
}
