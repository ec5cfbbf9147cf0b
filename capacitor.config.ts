/** Phone packaging settings (native builds need the Capacitor CLI on Node 22; not done on these machines). */
interface PackagingConfig {
  appId: string;
  appName: string;
  webDir: string;
}

const config: PackagingConfig = {
  appId: 'org.norvane.velora',
  appName: 'Velora',
  webDir: 'dist/app/browser',
};

export default config;
