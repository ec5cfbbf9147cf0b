/*
 * Picks what the harness page runs from its "view" query parameter. The tones mode only installs
 * hooks on window and starts no Angular app; the other modes bootstrap one root component each,
 * with the same fake widget dependencies. Those components share the selector harness-root, so one
 * host element serves them all.
 */
import { provideZoneChangeDetection, type EnvironmentProviders, type Type } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';

import { loadLanguageTable } from '../../src/i18n';
import { HAPTIC_FEEDBACK, WIDGET_SHARES } from '../../src/widgets/widget-deps';
import { provideIonic } from '../../src/app/ionic-setup';
import { ChartHarnessComponent } from './chart-harness.component';
import { HarnessComponent, harnessHaptics, harnessShares } from './harness.component';
import { ScreenHarnessComponent } from './screen-harness.component';
import { installToneHarness } from './tone-harness';

// "?view=tones": the tone player on an offline audio context; "?view=charts": the hearing charts; "?view=audiogram"
// and "?view=otoresult": that hearing screen with the app's styles; else the widgets.
const view = new URLSearchParams(location.search).get('view');
if (view === 'tones') installToneHarness(window);
else if (view === 'audiogram' || view === 'otoresult') {
  const styles = document.createElement('link');
  styles.rel = 'stylesheet';
  styles.href = 'app-styles.css';
  document.head.append(styles);
  // Bootstrapping waits for the language table, since the screen asks for texts from its first
  // rendering; if the load rejects, no screen starts. The stylesheet above is not awaited.
  void loadLanguageTable(navigator.language).then(() =>
    bootstrap(ScreenHarnessComponent, [provideIonic({ innerHTMLTemplatesEnabled: false })]),
  );
} else bootstrap(view === 'charts' ? ChartHarnessComponent : HarnessComponent);

function bootstrap(root: Type<unknown>, extra: EnvironmentProviders[] = []): void {
  // For a token provided twice the later entry wins, so the fakes after `extra` take precedence
  // over it.
  bootstrapApplication(root, {
    providers: [
      provideZoneChangeDetection({ eventCoalescing: true }),
      ...extra,
      { provide: WIDGET_SHARES, useValue: harnessShares },
      { provide: HAPTIC_FEEDBACK, useValue: harnessHaptics },
    ],
  }).catch((err) => console.error(err));
}
