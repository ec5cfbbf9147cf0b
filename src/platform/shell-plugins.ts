import type { Platform } from './index';

/**
 * The app shell's plugins that exist only natively. In a browser they are simulated; on a phone each is a real
 * plugin or an adapter that behaves as the app does without that plugin. The composition root chooses.
 */
export type ShellPluginKeys =
  'textZoom' | 'mediaVolume' | 'audioRoute' | 'btSerial' | 'headset' | 'qrScanner' | 'wechat';

export type ShellPlugins = Pick<Platform, ShellPluginKeys>;
