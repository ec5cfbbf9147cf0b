/**
 * Lets callers dismiss the splash screen, without reporting back when it has gone.
 */
export interface SplashScreenControl {
  hide(): void;
}
