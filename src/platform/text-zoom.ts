import type { NativePlugin } from './plugin';

/** The web view's text zoom. */
export interface TextZoomControl extends NativePlugin {
  /** false: the app's text keeps its own sizes whatever the phone's font scale. */
  usePreferredTextZoom(use: boolean): void;
}
