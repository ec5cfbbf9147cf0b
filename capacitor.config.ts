import type { CapacitorConfig } from '@capacitor/cli';

/**
 * Phone packaging: the Android and iOS projects take the app id and name from here, and the built web app from
 * `webDir` (the production build's output). `npm run native:sync` builds the app and copies it over.
 */
const config: CapacitorConfig = {
  appId: 'org.norvane.velora',
  appName: 'Velora',
  webDir: 'dist/app/browser',
};

export default config;
