/*
 * Drives the equalizer through simulated touches and key presses and checks three outputs: the
 * rendered blocks and columns, the reported changes and the haptic calls. The setup helper plays
 * the screen, writing each reported value back into the input. That write reaches the component
 * only at the next detectChanges, so tests that look at merged columns or a settled level run one
 * after the touch or key has ended.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';

import { WidgetHaptics } from '../widget-deps';
import { FakeHaptics, press, setBox, sliderAttrs, touch } from '../widget-testing';
import { EqualizerComponent, type EqualizerChange } from './equalizer.component';

function setup(inputs: Record<string, unknown>) {
  const haptics = new FakeHaptics();
  TestBed.configureTestingModule({
    imports: [EqualizerComponent],
    providers: [{ provide: WidgetHaptics, useValue: haptics }],
  });
  const fixture = TestBed.createComponent(EqualizerComponent);
  // Inputs go in before the first detectChanges, so ngOnInit already builds its state from them.
  for (const [k, v] of Object.entries(inputs)) fixture.componentRef.setInput(k, v);
  fixture.detectChanges();
  const host = fixture.nativeElement as HTMLElement;
  const area = host.querySelector('.eq-area')!;
  setBox(area, 0, 0, 100, 200); // pitch 20 px for 10 blocks
  const changes: EqualizerChange[] = [];
  // The screen holds every value the widget reports, as a screen does: a level for one ear, a pair for two.
  fixture.componentInstance.valueChange.subscribe((c) => {
    changes.push(c);
    // One ear reports an array of one level, which is unwrapped here because the input takes a
    // plain number for one ear.
    fixture.componentRef.setInput('value', c.value.length === 1 ? c.value[0] : c.value);
  });
  const columns = () => host.querySelectorAll('.eq-column').length;
  return { fixture, host, area, changes, columns, haptics };
}

describe('EqualizerComponent', () => {
  it('lights the bottom blocks of the value and labels the current one', () => {
    const { host } = setup({ value: 3 });
    const blocks = [...host.querySelectorAll('.eq-block')] as HTMLElement[];
    expect(blocks.filter((b) => b.classList.contains('selected'))).toHaveLength(3);
    expect(host.querySelector('.eq-block.current')?.textContent?.trim()).toBe('30%');
    // With the default end width of 50, the last of ten blocks is 55% wide: nine steps of 5 points
    // down from 100.
    expect([blocks[0].style.width, blocks[9].style.width]).toEqual(['100%', '55%']);
  });

  it('drags two linked ears together, one report per step, merging them on release when equal', () => {
    const { fixture, area, changes, columns, haptics } = setup({ channel: 2, value: [8, 10] });
    expect(columns()).toBe(2);
    touch(area, 'touchstart', 10, 100);
    const move = touch(area, 'touchmove', 10, 80);
    // 40 px above the start is two steps of 20 px. The right ear already stands at 10 and stays
    // there while the left goes 8, 9, 10.
    touch(area, 'touchmove', 10, 60);
    touch(area, 'touchend');
    fixture.detectChanges();
    expect(move.defaultPrevented).toBe(true);
    expect(changes).toEqual([
      { value: [9, 10], channel: 2 },
      { value: [10, 10], channel: 2 },
    ]);
    expect(haptics.ticks).toBe(2);
    expect(columns()).toBe(1);
  });

  it('sets a tapped level with a light impact', () => {
    const { area, changes, haptics } = setup({ value: 5 });
    // y = 5 falls in the topmost 20 px block, level 10. With no touchmove in between, the release
    // counts as a tap.
    touch(area, 'touchstart', 50, 5);
    touch(area, 'touchend');
    expect(changes).toEqual([{ value: [10], channel: 0 }]);
    expect(haptics.taps).toBe(1);
  });

  it('splits merged ears into two columns of the same level when linking goes off, without a report', () => {
    const { fixture, changes, columns } = setup({ channel: 2, value: [6, 6] });
    expect(columns()).toBe(1);
    fixture.componentRef.setInput('linked', false);
    fixture.detectChanges();
    expect(columns()).toBe(2);
    expect(changes).toEqual([]);
  });

  it('shows the level the screen holds once a touch ends, also when the screen did not take the drag', () => {
    const { fixture, area, host, changes } = setup({ value: 5 });
    // This subscriber runs after the one in setup, so its 5 overwrites the 7 just written and the
    // input ends at 5.
    fixture.componentInstance.valueChange.subscribe(() => fixture.componentRef.setInput('value', 5));
    touch(area, 'touchstart', 10, 100);
    touch(area, 'touchmove', 10, 60);
    fixture.detectChanges();
    touch(area, 'touchend');
    fixture.detectChanges();
    expect(changes).toEqual([{ value: [7], channel: 0 }]);
    expect(host.querySelector('.eq-block.current')?.textContent?.trim()).toBe('50%');
  });

  it('makes each column a slider whose keys move the ears as a drag does, merging equal linked ears', () => {
    const { fixture, host, changes, columns } = setup({ channel: 2, value: [8, 10], topLabel: 'Bass' });
    const column = (i: number) => host.querySelectorAll<HTMLElement>('.eq-column')[i];
    expect(sliderAttrs(column(1))).toEqual({
      role: 'slider',
      tabindex: '0',
      'aria-label': 'Bass R',
      'aria-valuenow': '10',
      'aria-valuemin': '1',
      'aria-valuemax': '10',
      'aria-valuetext': '100%',
    });
    press(column(0), 'ArrowUp');
    fixture.detectChanges();
    // Focus must be on the right column before the key, since the component hands focus over only
    // if that column held it when the ears merge.
    column(1).focus();
    press(column(1), 'Home');
    fixture.detectChanges();
    expect(changes).toEqual([
      { value: [9, 10], channel: 2 },
      { value: [1, 1], channel: 2 },
    ]);
    expect(columns()).toBe(1);
    // The right column is gone after the merge; focus has moved to the remaining one, whose name
    // no longer carries an ear letter.
    expect(document.activeElement).toBe(column(0));
    expect(column(0).getAttribute('aria-label')).toBe('Bass');
  });
});
