import { provideZoneChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';

import { HAPTIC_FEEDBACK, WIDGET_SHARES } from '../../src/widgets/widget-deps';
import { ChartHarnessComponent } from './chart-harness.component';
import { HarnessComponent, harnessHaptics, harnessShares } from './harness.component';
import { installToneHarness } from './tone-harness';

// "?view=tones": the tone player on an offline audio context; "?view=charts": the hearing charts; else the widgets.
const view = new URLSearchParams(location.search).get('view');
if (view === 'tones') installToneHarness(window);
else bootstrap(view === 'charts' ? ChartHarnessComponent : HarnessComponent);

function bootstrap(root: typeof HarnessComponent | typeof ChartHarnessComponent): void {
  bootstrapApplication(root, {
    providers: [
      provideZoneChangeDetection({ eventCoalescing: true }),
      { provide: WIDGET_SHARES, useValue: harnessShares },
      { provide: HAPTIC_FEEDBACK, useValue: harnessHaptics },
    ],
  }).catch((err) => console.error(err));
}
