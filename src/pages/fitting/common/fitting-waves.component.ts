import { Component, Input } from '@angular/core';

import { SharedAppService } from '../../../shares';
import type { ToneEar } from '../../hearing/device-tone/device-tone';

/**
 * The wave rings around the level picture of the comfortable-range fittings (the picture is the content): coloured
 * for the ear under test, in two halves for "both"; with `labels`, "L" at their start and "R" at their end, each
 * shown when two ears are fitted or its ear is under test, and marked while it is. They wave while `waving`.
 */
@Component({
  selector: 'fitting-waves',
  templateUrl: './fitting-waves.component.html',
  styleUrl: './fitting-waves.component.scss',
})
export class FittingWavesComponent {
  @Input() ear: ToneEar = 'both';
  /** One ear is fitted (the rings are marked for one channel). */
  @Input() single = false;
  @Input() labels = true;
  @Input() waving = false;

  constructor(readonly myShares: SharedAppService) {}

  /** The ear labels shown, with whether each marks the ear under test. */
  get earLabels(): { left: boolean | null; right: boolean | null } {
    if (!this.labels || this.ear === 'both') return { left: null, right: null };
    const shown = (ear: ToneEar) => (!this.single || this.ear === ear ? this.ear === ear : null);
    return { left: shown('left'), right: shown('right') };
  }

  get leftColor(): string {
    return this.ear === 'right' ? this.myShares.rightColor : this.myShares.leftColor;
  }

  get rightColor(): string {
    return this.ear === 'left' ? this.myShares.leftColor : this.myShares.rightColor;
  }

  text(key: string): string {
    return this.myShares.getText(key).toUpperCase();
  }
}
