/*
 * Checks the pie slider's geometry and value functions on plain numbers, without rendering the
 * component.
 */
import { describe, expect, it } from 'vitest';

import { nearestMarker, pieFillPercent, pieGeometry, piePosition, pieValue } from './pie-slider.logic';

describe('pie slider', () => {
  // width 300, tracker 8: radius 136, half tracker 4, track 280 px wide.
  const g = pieGeometry(300, 8, 1, 4);

  it('puts the markers of 1..4 at 0, 60, 120 and 180 degrees of the upper half circle', () => {
    expect(g.trackWidth).toBe(280);
    const angles = g.markers.map((m) => (Math.atan2(140 - m.top, m.left - 140) * 180) / Math.PI);
    expect(angles.map((a) => Math.round(a))).toEqual([180, 120, 60, 0]);
    expect(g.markers[0]).toEqual({ left: 4, top: 140 });
  });

  it('selects the lower value where two markers are equally near', () => {
    // The markers at 72 and 208 px are both 68 px away from 140; a later marker has to be nearer
    // by more than a tiny margin to replace an earlier one.
    expect(nearestMarker(140, g.markers)).toBe(1); // the middle of the diameter: 2 rather than 3
    expect(nearestMarker(-50, g.markers)).toBe(0);
    expect(nearestMarker(999, g.markers)).toBe(3);
  });

  it('fills the track dark up to the dot', () => {
    expect(pieFillPercent(1, 4, 280, 1, 4)).toBe(0);
    expect(pieFillPercent(4, 276, 280, 1, 4)).toBe(100);
    expect(pieFillPercent(2, 70, 280, 1, 4)).toBe(25);
  });

  it('clamps the value and treats a non-number as none; equal bounds never divide by zero', () => {
    expect([pieValue(9, 1, 4), pieValue('2', 1, 4), pieValue(Number.NaN, 1, 4), pieValue(null, 1, 4)]).toEqual([
      4,
      2,
      null,
      null,
    ]);
    // With min equal to max the value's share of the half circle is taken as 0, which is the left
    // end.
    expect(piePosition(3, 300, 8, 3, 3)).toEqual({ left: 4, top: 140 });
  });
});
