import type { CDPSession } from '@playwright/test';

/** A point in viewport px. */
export interface Point {
  x: number;
  y: number;
}

/**
 * One finger's drag through the points as real touch input (DevTools protocol), so that a screen's own touch
 * listeners see touchstart, touchmove and touchend as on a phone.
 */
export async function touchDrag(cdp: CDPSession, points: Point[]): Promise<void> {
  const [first, ...rest] = points;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [first] });
  for (const p of rest) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** `count` + 1 points evenly from a to b. */
export function line(a: Point, b: Point, count: number): Point[] {
  return Array.from({ length: count + 1 }, (_, i) => ({
    x: a.x + ((b.x - a.x) * i) / count,
    y: a.y + ((b.y - a.y) * i) / count,
  }));
}

/** One finger's tap at the point as real touch input (DevTools protocol): a touch start and its end. */
export async function touchTap(cdp: CDPSession, point: Point): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}
