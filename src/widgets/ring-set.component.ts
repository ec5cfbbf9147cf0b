/*
 * Paints rings that are already worked out: radius, opacity and fill come with each Ring, while
 * centre, thickness and colours are shared by the whole set. A ring whose fill kind is 'none'
 * shows its base circle alone.
 */
import { Component, Input } from '@angular/core';

import type { Ring } from './rings';

/** Draws concentric rings around one centre inside an SVG: each ring's base circle, then its fill over it. */
@Component({
  selector: 'g[ringSet]',
  standalone: true,
  template: `
    @for (ring of rings; track $index) {
      <svg:circle
        class="base"
        [attr.cx]="cx"
        [attr.cy]="cy"
        [attr.r]="ring.radius"
        fill="none"
        [attr.stroke]="baseColor"
        [attr.stroke-width]="thickness"
      />
      @if (ring.fill.kind === 'full') {
        <svg:circle
          class="fill full"
          [attr.cx]="cx"
          [attr.cy]="cy"
          [attr.r]="ring.radius"
          fill="none"
          [attr.stroke]="color"
          [attr.stroke-width]="thickness"
          [attr.opacity]="ring.opacity"
        />
      } @else if (ring.fill.kind === 'arc') {
        <svg:path
          class="fill arc"
          [attr.d]="ring.fill.path"
          fill="none"
          [attr.stroke]="color"
          [attr.stroke-width]="thickness"
          stroke-linecap="round"
          [attr.opacity]="ring.opacity"
        />
      }
    }
  `,
})
export class RingSetComponent {
  @Input() rings: readonly Ring[] = [];
  /**
   * An arc's path already contains the centre it was computed for, so cx and cy must equal the
   * centre given to ringFill; otherwise arcs sit off their base circles.
   */
  @Input() cx: number | string = 50;
  @Input() cy: number | string = 50;
  @Input() thickness = 5;
  @Input() color = '#005C97';
  @Input() baseColor = '#EEE';
}
