export type HapticImpactStyle = 'light' | 'medium' | 'heavy';

/** Haptic feedback; every call is fire and forget and never fails. */
export interface HapticFeedback {
  selectionStart(): void;
  /** One selection tick. */
  selectionChanged(): void;
  selectionEnd(): void;
  impact(style: HapticImpactStyle): void;
}
