import { describe, expect, it } from 'vitest';

import { refuseTapsOnDisabled } from './disabled-taps';
import { gateTaps, holdTaps } from './transit-taps';

/** A page of its own with the gates set, and an overlay element holding a button that records its taps. */
function page() {
  const doc = document.implementation.createHTMLDocument('taps');
  gateTaps(doc);
  refuseTapsOnDisabled(doc);
  const taps: string[] = [];
  const overlay = doc.createElement('ion-action-sheet');
  const button = doc.createElement('button');
  button.addEventListener('click', () => taps.push('tap'));
  overlay.append(button);
  doc.body.append(overlay);
  const send = (target: Element, type: string) =>
    target.dispatchEvent(new Event(type, { bubbles: true, composed: true, cancelable: true }));
  const life = (type: string) => send(overlay, type);
  return { doc, taps, overlay, button, send, life };
}

describe('what is in transit takes no tap', () => {
  it('an overlay takes no tap from its will-present until its did-present', () => {
    const { taps, button, life } = page();
    button.click();
    life('willPresent');
    button.click();
    expect(taps).toEqual(['tap']);
    life('didPresent');
    button.click();
    expect(taps).toEqual(['tap', 'tap']);
  });

  it('an overlay closed before it arrived lets go at its will-dismiss; its did-present then changes nothing', () => {
    const { taps, button, life } = page();
    life('willPresent');
    life('willDismiss');
    button.click();
    life('didPresent');
    button.click();
    expect(taps).toEqual(['tap', 'tap']);
  });

  it('a press begun while it came in does not act when the finger lifts after it arrived; the next press does', () => {
    const { taps, button, send, life } = page();
    life('willPresent');
    send(button, 'pointerdown');
    life('didPresent');
    send(button, 'pointerup');
    button.click();
    expect(taps).toEqual([]);
    send(button, 'pointerdown');
    send(button, 'pointerup');
    button.click();
    expect(taps).toEqual(['tap']);
  });

  it('a press cut off (pointercancel) leaves the next tap to act', () => {
    const { taps, button, send, life } = page();
    life('willPresent');
    send(button, 'pointerdown');
    life('didPresent');
    send(button, 'pointercancel');
    button.click();
    expect(taps).toEqual(['tap']);
  });

  it('holds are counted: what is held twice takes taps once both have let go', () => {
    const { taps, overlay, button } = page();
    holdTaps(overlay, true);
    holdTaps(overlay, true);
    holdTaps(overlay, false);
    button.click();
    holdTaps(overlay, false);
    holdTaps(overlay, false);
    button.click();
    expect(taps).toEqual(['tap']);
    holdTaps(overlay, true);
    button.click();
    expect(taps).toEqual(['tap']);
  });
});

describe('a disabled control takes no tap', () => {
  it('stops a tap whose path holds a framework control with disabled set, before any handler', () => {
    const { doc, taps } = page();
    const control = Object.assign(doc.createElement('ion-button'), { disabled: true });
    const inner = doc.createElement('span');
    control.append(inner);
    control.addEventListener('click', () => taps.push('control'));
    doc.body.append(control);
    const click = new MouseEvent('click', { bubbles: true, composed: true, cancelable: true });
    inner.dispatchEvent(click);
    expect([taps, click.defaultPrevented]).toEqual([[], true]);
    // A plain element's own disabled flag is not the framework's: only ION- controls are looked at.
    const plain = Object.assign(doc.createElement('div'), { disabled: true });
    plain.addEventListener('click', () => taps.push('plain'));
    doc.body.append(plain);
    plain.click();
    (control as unknown as { disabled: boolean }).disabled = false;
    inner.click();
    expect(taps).toEqual(['plain', 'control']);
  });
});
