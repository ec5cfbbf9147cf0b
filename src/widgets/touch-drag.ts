/** A point in page coordinates. */
export interface PagePoint {
  x: number;
  y: number;
}

/** A box in page coordinates. */
export interface PageBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The page coordinates of the first touch of a touch event, or of the pointer of a mouse event. */
export function pagePoint(ev: TouchEvent | MouseEvent): PagePoint | null {
  if ('touches' in ev) {
    const t = ev.touches[0] ?? ev.changedTouches?.[0];
    return t ? { x: t.pageX, y: t.pageY } : null;
  }
  return { x: ev.pageX, y: ev.pageY };
}

/** The element's box in page coordinates. */
export function pageBox(el: Element): PageBox {
  const r = el.getBoundingClientRect();
  const view = el.ownerDocument.defaultView;
  return { left: r.left + (view?.scrollX ?? 0), top: r.top + (view?.scrollY ?? 0), width: r.width, height: r.height };
}

/** Stops the page from scrolling (or otherwise handling) the touch. */
export function preventScroll(ev: Event): void {
  if (ev.cancelable) ev.preventDefault();
}

/** Stops the page's handling of the touch and keeps it from the handlers of parent elements. */
export function holdTouch(ev: Event): void {
  preventScroll(ev);
  ev.stopPropagation();
}

export interface DragHandlers {
  /** A touch began; return false to leave this touch alone (no move or end follows). */
  start(p: PagePoint, ev: Event): boolean | void;
  move(p: PagePoint, ev: Event): void;
  /** The touch ended; `moved` tells whether any move came between start and end. */
  end(ev: Event, moved: boolean): void;
}

/** Mouse events a browser makes up after a touch arrive within this time of it (event time stamps, ms). */
const COMPAT_MOUSE_WINDOW = 1000;

/**
 * Follows one touch (or mouse press) at a time on the element. The touch listeners are not passive, so a handler
 * can keep the page from scrolling while a drag lasts. Returns the function that removes every listener.
 */
export function bindDrag(el: HTMLElement, h: DragHandlers): () => void {
  const win = el.ownerDocument.defaultView;
  let active = false;
  let moved = false;
  let lastTouch = -Infinity;

  const begin = (ev: TouchEvent | MouseEvent): boolean => {
    const p = pagePoint(ev);
    if (active || !p) return false;
    active = h.start(p, ev) !== false;
    moved = false;
    return active;
  };
  const follow = (ev: TouchEvent | MouseEvent): void => {
    const p = active ? pagePoint(ev) : null;
    if (!p) return;
    moved = true;
    h.move(p, ev);
  };
  const finish = (ev: Event): void => {
    if (!active) return;
    active = false;
    h.end(ev, moved);
  };

  const onTouchStart = (ev: TouchEvent): void => {
    lastTouch = ev.timeStamp;
    begin(ev);
  };
  const onTouchMove = (ev: TouchEvent): void => follow(ev);
  const onTouchEnd = (ev: TouchEvent): void => {
    lastTouch = ev.timeStamp;
    if (!ev.touches || ev.touches.length === 0) finish(ev);
  };
  const onMouseMove = (ev: MouseEvent): void => follow(ev);
  const onMouseUp = (ev: MouseEvent): void => {
    win?.removeEventListener('mousemove', onMouseMove);
    win?.removeEventListener('mouseup', onMouseUp);
    finish(ev);
  };
  const onMouseDown = (ev: MouseEvent): void => {
    if (ev.button !== 0 || ev.timeStamp - lastTouch < COMPAT_MOUSE_WINDOW) return;
    if (begin(ev)) {
      win?.addEventListener('mousemove', onMouseMove);
      win?.addEventListener('mouseup', onMouseUp);
    }
  };

  const opts: AddEventListenerOptions = { passive: false };
  el.addEventListener('touchstart', onTouchStart, opts);
  el.addEventListener('touchmove', onTouchMove, opts);
  el.addEventListener('touchend', onTouchEnd, opts);
  el.addEventListener('touchcancel', onTouchEnd, opts);
  el.addEventListener('mousedown', onMouseDown);
  return () => {
    el.removeEventListener('touchstart', onTouchStart, opts);
    el.removeEventListener('touchmove', onTouchMove, opts);
    el.removeEventListener('touchend', onTouchEnd, opts);
    el.removeEventListener('touchcancel', onTouchEnd, opts);
    el.removeEventListener('mousedown', onMouseDown);
    win?.removeEventListener('mousemove', onMouseMove);
    win?.removeEventListener('mouseup', onMouseUp);
  };
}

/** Whole steps of a travel measured in steps (halves upwards); a travel of exactly n + 0.5 steps never falls short. */
export function wholeSteps(steps: number): number {
  return Math.round(steps + 1e-9);
}
