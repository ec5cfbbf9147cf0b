import type { TextZoomPlugin } from '@capacitor/text-zoom';

import type { TextZoomControl } from '../text-zoom';

export interface NativeTextZoomOptions {
  plugin: Pick<TextZoomPlugin, 'getPreferred' | 'set'>;
  /** Whether the plugin's native code is in the build. */
  present: boolean;
  log?: (message: string) => void;
}

/**
 * The web view's text zoom over the text-zoom plugin: the app's own sizes are zoom 1, the phone's font scale is
 * the plugin's preferred zoom. A failure is logged; the text keeps the zoom it had.
 */
export class NativeTextZoom implements TextZoomControl {
  readonly present: boolean;
  private readonly plugin: NativeTextZoomOptions['plugin'];
  private readonly log: (message: string) => void;

  constructor(options: NativeTextZoomOptions) {
    this.plugin = options.plugin;
    this.present = options.present;
    this.log = options.log ?? ((message) => console.log(message));
  }

  usePreferredTextZoom(use: boolean): void {
    const zoom = use ? this.plugin.getPreferred().then(({ value }) => value) : Promise.resolve(1);
    zoom
      .then((value) => this.plugin.set({ value }))
      .catch((err: unknown) => this.log(`Setting the text zoom failed: ${String(err)}`));
  }
}
