import { DOCUMENT } from '@angular/common';
import {
  Injector,
  NgZone,
  inject,
  provideAppInitializer,
  provideZoneChangeDetection,
  type ApplicationConfig,
} from '@angular/core';
import { Platform as IonicPlatform } from '@ionic/angular/platform';

import { HeadsetMonitor } from '../device/headset-monitor';
import { QrScanOverlay } from '../device/qr-scan-overlay';
import { environment } from '../environments/environment';
import { FetchHttpClient } from '../platform/web/fetch-http-client';
import { createWebServices } from '../platform/web/web-services';
import type { UiZone } from '../platform/ui-zone';
import { SharedAppService, type SharesDeviceStack } from '../shares';
import { HAPTIC_FEEDBACK, WIDGET_SHARES } from '../widgets/widget-deps';
import {
  APP_PLATFORM,
  TONE_PLAYER,
  UI_ZONE,
  type AppPlatform,
  type AppShell,
  type TonePlayerState,
} from './app.tokens';
import { BrowserLifecycle } from './browser-hooks';
import { firstScreenShown } from './first-screen';
import { provideIonic } from './ionic-setup';
import { DomQrOverlayView } from './qr-overlay-view';
import { ROOT_SERVICES, type RootServices } from './root-services';
import { appScreens, setScreenPrerequisite } from './screens';
import { SystemVolumeSetter } from './system-volume-setter';
import { browserSystemTheme } from './system-theme';
import { EXTERNAL_OPENER, UiService } from './ui.service';

/** The app's App Store id; the backend's settings document supplies the published one. */
const APP_STORE_ID = '';

/** The platform's life cycle as the app holds it in a browser (with the test back button). */
function appLifecycle(): BrowserLifecycle {
  return inject(APP_PLATFORM).lifecycle as BrowserLifecycle;
}

/**
 * The composition root: every long-lived object is created here once, on first request, and handed to whoever
 * names it. `shell` is the build's own (app-shell.ts in a browser, app-shell.phone.ts on a phone).
 */
export function appConfig(shell: AppShell): ApplicationConfig {
  return {
    providers: [
      provideZoneChangeDetection({ eventCoalescing: true }),
      provideIonic({
        backButtonText: '',
        swipeBackEnabled: false,
        innerHTMLTemplatesEnabled: false,
        // The root component handles the hardware back button itself.
        hardwareBackButton: false,
      }),

      // Platform services.
      {
        provide: UI_ZONE,
        useFactory: (): UiZone => {
          const zone = inject(NgZone);
          return { run: (fn) => zone.run(fn) };
        },
      },
      {
        provide: APP_PLATFORM,
        useFactory: (): AppPlatform => {
          const platform: AppPlatform = { ...createWebServices(inject(UI_ZONE)), ...shell.plugins };
          platform.lifecycle = new BrowserLifecycle(platform.lifecycle);
          // On a phone the location checks before a scan are the BLE plugin's, loaded on first use.
          platform.permissions = shell.permissions(platform.permissions);
          return platform;
        },
      },
      { provide: EXTERNAL_OPENER, useFactory: () => inject(APP_PLATFORM).externalOpener },
      { provide: HAPTIC_FEEDBACK, useFactory: () => inject(APP_PLATFORM).haptics },

      // Single instances.
      { provide: HeadsetMonitor, useFactory: () => new HeadsetMonitor(inject(APP_PLATFORM).headset, inject(UI_ZONE)) },
      {
        provide: SharedAppService,
        useFactory: () => {
          const platform = inject(APP_PLATFORM);
          // Collaborators in the order the service names them.
          const http = new FetchHttpClient();
          const file = platform.files;
          const diagnostic = platform.permissions;
          const ionicPlatform = inject(IonicPlatform);
          const headsetDetect = inject(HeadsetMonitor);
          const zone = inject(UI_ZONE);
          const ui = inject(UiService);
          const overlays = ui.controllers;
          const win = inject(DOCUMENT).defaultView;
          // A new user's start-up loads the later layers once the first screen is shown (shares-core.ts).
          const firstScreen = firstScreenShown(inject(DOCUMENT));
          // The device link, the BLE central, the Kesto and ORLA bridges and the service's later layers load
          // together on first use (shares-core.ts).
          const deviceStack = (): Promise<SharesDeviceStack> => {
            // The connect screen comes next at start-up, as a modal: it reconnects the remembered devices once the user
            // record is in. Its code and the overlay code load alongside.
            appScreens.DevicePage.load().catch(() => undefined);
            ui.prepareOverlays();
            // On a phone the phone's own stack, in a browser the simulated devices.
            return shell.loadDeviceStack(zone, win);
          };
          return new SharedAppService({
            http,
            file,
            diagnostic,
            platform: { is: (name) => ionicPlatform.is(name as Parameters<IonicPlatform['is']>[0]) },
            headsetDetect,
            storage: platform.storage,
            mediaPlayer: platform.mediaPlayer,
            bluetoothSerial: platform.btSerial,
            zone,
            overlays,
            deviceInfo: platform.deviceInfo,
            network: platform.network,
            encryptor: platform.encryptor,
            secretStore: platform.secrets,
            mediaVolume: platform.mediaVolume,
            audioRoute: platform.audioRoute,
            videoPlayer: platform.videoPlayer,
            wechatSdk: platform.wechat,
            config: {
              serviceEndpoint: environment.serviceEndpoint,
              appStoreId: APP_STORE_ID,
              wechatMiniProgramId: environment.wechatMiniProgramId,
            },
            deviceStack,
            afterFirstScreen: () => firstScreen,
          });
        },
      },
      { provide: WIDGET_SHARES, useExisting: SharedAppService },
      { provide: TONE_PLAYER, useFactory: (): TonePlayerState => ({ myShares: null, context: null }) },
      {
        provide: QrScanOverlay,
        useFactory: () =>
          new QrScanOverlay(inject(APP_PLATFORM).qrScanner, new DomQrOverlayView(inject(DOCUMENT)), inject(UI_ZONE)),
      },
      { provide: SystemVolumeSetter, useFactory: () => new SystemVolumeSetter(inject(APP_PLATFORM).mediaVolume) },

      // The root component's collaborators: the shared service first, then the tone player.
      {
        provide: ROOT_SERVICES,
        useFactory: (): RootServices => {
          const myShares = inject(SharedAppService);
          const tonePlayer = inject(TONE_PLAYER);
          const platform = inject(APP_PLATFORM);
          const ionicPlatform = inject(IonicPlatform);
          const doc = inject(DOCUMENT);
          return {
            myShares,
            tonePlayer,
            headsetDetect: inject(HeadsetMonitor),
            platform: {
              ready: () => ionicPlatform.ready(),
              is: (name) => ionicPlatform.is(name as Parameters<IonicPlatform['is']>[0]),
            },
            lifecycle: platform.lifecycle,
            statusBar: platform.statusBar,
            splashScreen: platform.splashScreen,
            textZoom: platform.textZoom,
            language: platform.language,
            ui: inject(UiService),
            systemTheme: browserSystemTheme(doc.defaultView ?? window),
            body: doc.body,
          };
        },
      },

      provideAppInitializer(() => {
        const injector = inject(Injector);
        // Every lazily loaded screen opens with the whole service; at start-up the load of the user record asks for it.
        const shares = () => injector.get(SharedAppService);
        setScreenPrerequisite(() => shares().whenLoaded());
        const win = inject(DOCUMENT).defaultView;
        if (!win) return;
        shell.installHooks(win, {
          lifecycle: appLifecycle(),
          shares,
          showTab: (name) => injector.get(UiService).showTab(name),
        });
      }),
    ],
  };
}
