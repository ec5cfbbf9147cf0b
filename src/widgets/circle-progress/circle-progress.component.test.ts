import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';

import { CircleProgressComponent } from './circle-progress.component';

function setup(inputs: Record<string, unknown>) {
  TestBed.configureTestingModule({ imports: [CircleProgressComponent] });
  const fixture = TestBed.createComponent(CircleProgressComponent);
  for (const [k, v] of Object.entries(inputs)) fixture.componentRef.setInput(k, v);
  fixture.detectChanges();
  return { fixture, host: fixture.nativeElement as HTMLElement };
}

const points = (ear: string, lows: (number | null)[]) => lows.map((low) => ({ channel: ear, low }));

describe('CircleProgressComponent', () => {
  it('draws one ring per point of its ear, the ring under test following the cursor', () => {
    const { host } = setup({
      channel: 'left',
      min: 0,
      max: 100,
      color: '#005C97',
      otograph: [...points('left', [null, null, null, null, null, null]), ...points('right', [20])],
      cursor: { level: 0, value: 50 },
    });
    const bases = [...host.querySelectorAll('circle.base')];
    expect(bases.map((c) => c.getAttribute('r'))).toEqual(['40', '35', '30', '25', '20', '15']);
    expect(bases[0].getAttribute('stroke-width')).toBe('4.5');
    const arcs = host.querySelectorAll('path.arc');
    expect(arcs).toHaveLength(1);
    expect(arcs[0].getAttribute('d')).toBe('M 50 35 A 15 15 0 0 1 50 65');
    expect(host.querySelector('circle.cursor')?.getAttribute('cy')).toBe('65');
    expect(host.querySelector('text')?.textContent?.trim()).toBe('L');
  });

  it('keeps the level last written by the cursor until a new point list comes', () => {
    const otograph = points('right', [0, null, null]);
    const { fixture, host } = setup({ channel: 'right', min: 0, max: 100, otograph, cursor: { level: 1, value: 25 } });
    expect(host.querySelectorAll('circle.full')).toHaveLength(1);
    fixture.componentRef.setInput('cursor', { level: 2, value: 60 });
    fixture.detectChanges();
    expect(host.querySelectorAll('path.arc')).toHaveLength(2);
    fixture.componentRef.setInput('otograph', points('right', [0, 30, null]));
    fixture.detectChanges();
    expect(host.querySelectorAll('path.arc')).toHaveLength(1);
  });

  it('starts with `levelNum` rings, the first at max, before any point', () => {
    const { host } = setup({ levelNum: 4 });
    expect(host.querySelectorAll('circle.base')).toHaveLength(4);
    expect(host.querySelectorAll('.fill')).toHaveLength(0);
  });

  it('is a progress bar named by what is in progress, at the current frequency of all', () => {
    const { fixture, host } = setup({
      channel: 'left',
      otograph: points('left', [20, 30, null, null]),
      cursor: { level: 2, value: 40 },
      progressLabel: 'Hearing Check, Left Ear',
    });
    const ring = host as HTMLElement;
    expect(
      ['role', 'aria-label', 'aria-valuemin', 'aria-valuenow', 'aria-valuemax'].map((a) => ring.getAttribute(a)),
    ).toEqual(['progressbar', 'Hearing Check, Left Ear', '0', '2', '4']);
    fixture.componentRef.setInput('cursor', { level: 3, value: 40 });
    fixture.detectChanges();
    expect(ring.getAttribute('aria-valuenow')).toBe('3');
  });
});
