import { ApplicationConfig, provideZoneChangeDetection } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular';
import { Chart, registerables, Colors } from 'chart.js';

Chart.register(...registerables, Colors);

/** The composition root: every provider of the app. */
export const appConfig: ApplicationConfig = {
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideIonicAngular({ backButtonText: '', swipeBackEnabled: false, innerHTMLTemplatesEnabled: false }),
  ],
};
