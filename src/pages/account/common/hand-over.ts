import type { ScreenRef } from '../../../app/screens';
import type { UiService } from '../../../app/ui.service';

/** Time the leaving screen stays under the next one before it closes. */
export const HAND_OVER_DELAY = 500;

/**
 * Leads on from an account screen: the next screen opens as a modal of its own, and once it is shown the current
 * one closes 500 ms later without its leaving animation and without a result, so the screen that opened the
 * first one gets none either. When the next screen cannot be opened the current one stays.
 */
export function handOver(
  ui: Pick<UiService, 'openModal' | 'closeModal'>,
  self: object,
  next: ScreenRef,
  params: Record<string, unknown> = {},
): Promise<void> {
  return ui.openModal(next, params).then(
    () => {
      setTimeout(() => void ui.closeModal(self, null, undefined, { animated: false }), HAND_OVER_DELAY);
    },
    (err: unknown) => console.log('The next account screen did not open: ' + String(err)),
  );
}
