import { Component, Input } from '@angular/core';

import { OtoprintComponent } from '../../../widgets/hearing-profile/otoprint.component';
import type { ComfortFittingScreen } from './fitting-screen';
import { FittingWavesComponent } from './fitting-waves.component';

/**
 * The level picture of the comfortable-range fittings: the chart of the screen's points with the cursor on the
 * current level, in the wave rings of the ear under test (waving while a tone plays; with `labels`, the ear
 * labels).
 */
@Component({
  selector: 'comfort-chart',
  imports: [FittingWavesComponent, OtoprintComponent],
  host: { style: 'display: contents' },
  template: `
    <fitting-waves
      [ear]="screen.waveEar"
      [single]="screen.singleEar"
      [labels]="labels"
      [waving]="!screen.tone.stopWavingFlag"
    >
      <wq-otoprint
        width="100%"
        height="100%"
        [min]="screen.chartScale.min"
        [max]="screen.chartScale.max"
        [fittingMode]="true"
        [cursor]="screen.cursor"
        [otograph]="screen.fittingRange"
      ></wq-otoprint>
    </fitting-waves>
  `,
  styles: `
    fitting-waves {
      margin: 8px 0;
    }
    wq-otoprint {
      height: 100%;
    }
  `,
})
export class ComfortChartComponent {
  @Input({ required: true }) screen!: ComfortFittingScreen;
  @Input() labels = true;
}
