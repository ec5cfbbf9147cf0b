import type { appScreens as AppScreens } from '../../app/screens';

/** A screen of the app's registry, by name. */
export type ScreenName = keyof typeof AppScreens;

/** What a chain step needs of the overlay facade. */
export interface ChainUi {
  openModal(screen: unknown, params?: Record<string, unknown>): Promise<unknown>;
  closeModal(screen: object | null): Promise<boolean>;
}

/**
 * Hands a hearing-check chain on: opens the next screen as a modal with `params` and, once it is shown, closes the
 * calling screen's own modal. When the next screen cannot be shown, the console gets "present <logName> Err: "
 * with the error and the caller stays open. Resolves whether the next screen was shown.
 */
export async function handOn(
  ui: ChainUi,
  self: object,
  next: ScreenName,
  params: Record<string, unknown>,
  logName: string = next,
): Promise<boolean> {
  try {
    const { appScreens } = await import('../../app/screens');
    await ui.openModal(appScreens[next], params);
  } catch (err) {
    console.log(`present ${logName} Err: ` + String(err));
    return false;
  }
  await ui.closeModal(self);
  return true;
}
