import { oneStart } from '../../app/one-start';
import type { appScreens as AppScreens } from '../../app/screens';

/** A screen of the app's registry, by name. */
export type ScreenName = keyof typeof AppScreens;

/** What a chain step needs of the overlay facade. */
export interface ChainUi {
  openModal(screen: unknown, params?: Record<string, unknown>): Promise<unknown>;
  closeModal(screen: object | null): Promise<boolean>;
}

/**
 * One hand-over at a time per step: runs `handOver` unless one of `step` is under way or has shown the next screen
 * already, so a second tap on Continue opens nothing. A hand-over that showed nothing lets the next one run.
 * Resolves what `handOver` resolved (whether the next screen was shown), false for a tap that was ignored.
 */
export async function oneHandOver(step: object, handOver: () => Promise<boolean>): Promise<boolean> {
  return (await oneStart(step, 'hand-over', handOver, { forGood: (shown) => shown })) ?? false;
}

/**
 * Hands a hearing-check chain on: opens the next screen as a modal with `params` and, once it is shown, closes the
 * calling screen's own modal. When the next screen cannot be shown, the console gets "present <logName> Err: "
 * with the error and the caller stays open. One hand-over at a time (`oneHandOver`). Resolves whether the next
 * screen was shown.
 */
export function handOn(
  ui: ChainUi,
  self: object,
  next: ScreenName,
  params: Record<string, unknown>,
  logName: string = next,
): Promise<boolean> {
  return oneHandOver(self, async () => {
    try {
      const { appScreens } = await import('../../app/screens');
      await ui.openModal(appScreens[next], params);
    } catch (err) {
      console.log(`present ${logName} Err: ` + String(err));
      return false;
    }
    await ui.closeModal(self);
    return true;
  });
}
