export interface StatusBarControl {
  /** Light text, for dark backgrounds. */
  styleLightContent(): void;
  /** The platform's default style. */
  styleDefault(): void;
}
