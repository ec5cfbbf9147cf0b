import { DOCUMENT } from '@angular/common';
import { inject, makeEnvironmentProviders, provideAppInitializer, type EnvironmentProviders } from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';

/*
 * Code of the first screen imports the framework's parts by their own paths ('@ionic/angular/ion-button'), never
 * through the package index: the index reaches every overlay component, which would put them all into the initial
 * bundle even when only a lazily loaded chunk uses them.
 */

/**
 * The screen framework, set up as its own provider does but without its router parts and without the modal and
 * popover controllers, which load with the first overlay (see overlay-controllers.ts).
 */
export function provideIonic(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    AngularDelegate,
  ]);
}
