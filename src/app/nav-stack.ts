import type { OverlayHandle } from '../platform/overlays';
import { resolveScreen, type ScreenRef } from './screens';
import type { NavStack } from './ui.service';

/**
 * Moves on the navigation stack that holds a screen's element (an `ion-nav`), for the screens that are pushed or
 * hold a stack of their own inside their modal. Loaded with those screens.
 */

function stackOf(from: Element): NavStack | null {
  return (from.closest('ion-nav') as (Element & NavStack) | null) ?? null;
}

/**
 * Leaves the screen that holds `from`: pops it off its stack, or, when it is the only screen of a stack inside a
 * modal, closes that modal with `data`. False when `from` is on no stack.
 */
export async function leaveStack(from: Element, data: unknown = null): Promise<boolean> {
  const stack = stackOf(from);
  if (!stack) return false;
  if (!(await stack.canGoBack())) {
    const modal = (stack as unknown as Element).closest('ion-modal') as (Element & OverlayHandle) | null;
    if (modal) return modal.dismiss(data);
  }
  return stack.pop();
}

/**
 * Pushes the screen onto the stack that holds `from` and, once it is shown, takes every screen below it out of
 * the stack without animation: the screen becomes the stack's only one.
 */
export async function pushAsOnly(screen: ScreenRef, params: Record<string, unknown>, from: Element): Promise<boolean> {
  const stack = stackOf(from);
  if (!stack || !(await stack.push(await resolveScreen(screen), params))) return false;
  const below = ((await stack.getLength?.()) ?? 1) - 1;
  if (below > 0) await stack.removeIndex?.(0, below, { animated: false });
  return true;
}
