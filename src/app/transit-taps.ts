/**
 * What is in transit takes no tap. An overlay coming in (from its presenting until it has arrived, its did-present)
 * slides under a finger that was meant for what it covers: a quick second tap on the button that opened it would
 * land on one of its buttons. A screen handing a chain on is in transit too (`holdTaps`). A press that begins on
 * something in transit, and the tap it ends in (also once that has arrived), reach nothing: the gate stops them on
 * the document, capturing, before any handler of a screen or overlay.
 */

/** The class an element carries while it is in transit. */
export const IN_TRANSIT = 'in-transit';

/** How many holds each element in transit has (a hand-over may run inside another's wait). */
const holds = new WeakMap<Element, number>();

/** Documents whose gate is set. */
const gated = new WeakSet<Document>();

/** Holds `target` in transit (`on`) or lets one hold go; nothing for what is not an element. */
export function holdTaps(target: unknown, on: boolean): void {
  if (typeof Element === 'undefined' || !(target instanceof Element)) return;
  gateTaps(target.ownerDocument);
  const count = Math.max(0, (holds.get(target) ?? 0) + (on ? 1 : -1));
  holds.set(target, count);
  target.classList.toggle(IN_TRANSIT, count > 0);
}

/** The framework's overlay life events (every overlay sends them, bubbling and composed). */
const COMING_IN = 'willPresent';
const ARRIVED = ['didPresent', 'willDismiss'];

/** Marks of overlays coming in, so an overlay is let go once (when it arrives, or starts to close before). */
const comingIn = new WeakSet<Element>();

/**
 * Sets the gate on `doc` once: every overlay the framework presents is in transit from its will-present until its
 * did-present (or its will-dismiss, when it is closed before it arrived), and what is in transit takes no tap.
 */
export function gateTaps(doc: Document): void {
  if (gated.has(doc)) return;
  gated.add(doc);
  doc.addEventListener(COMING_IN, (event) => {
    const overlay = event.target;
    if (!(overlay instanceof Element) || comingIn.has(overlay)) return;
    comingIn.add(overlay);
    holdTaps(overlay, true);
  });
  for (const type of ARRIVED) {
    doc.addEventListener(type, (event) => {
      const overlay = event.target;
      if (!(overlay instanceof Element) || !comingIn.delete(overlay)) return;
      holdTaps(overlay, false);
    });
  }

  /** A press that began on something in transit: the tap it ends in reaches nothing either. */
  let pressInTransit = false;
  const inTransit = (event: Event): boolean =>
    event.composedPath().some((node) => node instanceof Element && node.classList.contains(IN_TRANSIT));
  const swallow = (event: Event): void => {
    event.stopImmediatePropagation();
    if (event.type === 'click') event.preventDefault();
  };
  const press = (event: Event) => {
    pressInTransit = inTransit(event);
    if (pressInTransit) swallow(event);
  };
  const during = (event: Event) => {
    if (pressInTransit || inTransit(event)) swallow(event);
  };
  const cancelled = (event: Event) => {
    during(event);
    pressInTransit = false;
  };
  const tap = (event: Event) => {
    const held = pressInTransit || inTransit(event);
    pressInTransit = false;
    if (held) swallow(event);
  };
  // Passive for the touches: the gate cancels no scrolling, it only keeps the events from the screen.
  const options = { capture: true, passive: true };
  doc.addEventListener('pointerdown', press, options);
  for (const type of ['touchstart', 'mousedown', 'pointerup', 'touchend', 'mouseup']) {
    doc.addEventListener(type, during, options);
  }
  for (const type of ['pointercancel', 'touchcancel']) doc.addEventListener(type, cancelled, options);
  // A key pressed after a press that ended in no tap: the click the key gives is the key's own.
  doc.addEventListener('keydown', () => (pressInTransit = false), { capture: true });
  doc.addEventListener('click', tap, { capture: true });
}
