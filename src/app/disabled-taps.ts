/**
 * A control that is disabled takes no tap. A tap's action marks its button busy at once (the screen's state, bound
 * to the button's `disabled`), but the screen framework draws the button disabled — and so out of a touch's way —
 * only at its next rendering: a second tap before then would reach the button's handler and start the action
 * again. Every tap whose path holds a framework control with `disabled` set is stopped here, before any handler.
 */
export function refuseTapsOnDisabled(doc: Document): void {
  doc.addEventListener(
    'click',
    (event) => {
      if (!event.composedPath().some(isDisabledControl)) return;
      event.stopImmediatePropagation();
      event.preventDefault();
    },
    true,
  );
}

function isDisabledControl(target: EventTarget): boolean {
  const el = target as Partial<HTMLElement> & { disabled?: unknown };
  return typeof el.tagName === 'string' && el.tagName.startsWith('ION-') && el.disabled === true;
}
