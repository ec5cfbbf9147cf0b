import { provideZoneChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';

import { HAPTIC_FEEDBACK, WIDGET_SHARES } from '../../src/widgets/widget-deps';
import { HarnessComponent, harnessHaptics, harnessShares } from './harness.component';

bootstrapApplication(HarnessComponent, {
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    { provide: WIDGET_SHARES, useValue: harnessShares },
    { provide: HAPTIC_FEEDBACK, useValue: harnessHaptics },
  ],
}).catch((err) => console.error(err));
