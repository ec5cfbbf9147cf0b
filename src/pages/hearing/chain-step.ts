import { oneStart } from '../../app/one-start';
import { holdTaps } from '../../app/transit-taps';
import type { appScreens as AppScreens } from '../../app/screens';

/** A screen of the app's registry, by name. */
export type ScreenName = keyof typeof AppScreens;

/** What a chain step needs of the overlay facade. */
export interface ChainUi {
  openModal(
    screen: unknown,
    params?: Record<string, unknown>,
    onDismiss?: (data: any) => void,
    options?: { cssClass?: string },
  ): Promise<unknown>;
  closeModal(screen: object | null): Promise<boolean>;
}

/** Holds the modal of `step` (its `modal`, as the overlay facade gives every screen it shows) in transit or lets go. */
function hold(step: object, on: boolean): void {
  holdTaps((step as { modal?: unknown }).modal, on);
}

/**
 * Shows a step of a chain as a modal (which, as every overlay the facade presents, takes no tap until it has
 * arrived), so a quick second tap meant for the step before never acts on it; `onDismiss` gets what it closes
 * with. Resolves once it is shown.
 */
export function openStep(
  ui: Pick<ChainUi, 'openModal'>,
  screen: unknown,
  params: Record<string, unknown>,
  onDismiss?: (data: any) => void,
): Promise<unknown> {
  return ui.openModal(screen, params, onDismiss);
}

/**
 * One hand-over at a time per step: runs `handOver` unless one of `step` is under way or has shown the next screen
 * already, so a second tap on Continue opens nothing. A hand-over that showed nothing lets the next one run.
 * While it runs, the screen of `holding` (the step itself unless told) takes no tap; once it has shown the next
 * screen the step is on its way out and stays so. Resolves what `handOver` resolved (whether the next screen was
 * shown), false for a tap that was ignored.
 */
export async function oneHandOver(
  step: object,
  handOver: () => Promise<boolean>,
  holding: object = step,
): Promise<boolean> {
  const shown = await oneStart(
    step,
    'hand-over',
    async () => {
      hold(holding, true);
      let done = false;
      try {
        done = await handOver();
      } finally {
        if (!done) hold(holding, false);
      }
      return done;
    },
    { forGood: (done) => done },
  );
  return shown ?? false;
}

/**
 * Hands a hearing-check chain on: opens the next screen as a modal with `params` (taking no tap until it has
 * arrived, `openStep`) and, once it is shown, closes the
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
      await openStep(ui, appScreens[next], params);
    } catch (err) {
      console.log(`present ${logName} Err: ` + String(err));
      return false;
    }
    await ui.closeModal(self);
    return true;
  });
}
