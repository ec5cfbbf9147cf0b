import { addIcons } from 'ionicons';
import { refresh } from 'ionicons/icons';

import { screenNamed } from '../../../app/screens';
import type { OverlayButton, OverlayHandle } from '../../../platform/overlays';
import type { OtoPoint } from '../../../shares/record-types';
import { oneHandOver, openStep } from '../../hearing/chain-step';
import { addFileIcons } from './file-icons';

addFileIcons('exit');
addIcons({ refresh });

/**
 * What the fitting screens share on their way from one step to the next: each step presents the next as a modal
 * screen and closes itself once that is shown; the exit sheet; and the hand-off of a finished fitting to the
 * binaural balance step.
 */

/** The part of the overlay and navigation facade the fitting steps use. */
export interface ChainUi {
  openModal(
    screen: ReturnType<typeof screenNamed>,
    params?: Record<string, unknown>,
    onDismiss?: (data: any) => void,
    options?: { cssClass?: string },
  ): Promise<unknown>;
  closeModal(screen: object | null, data?: unknown): Promise<boolean>;
  actionSheet(options: {
    header?: string;
    backdropDismiss?: boolean;
    buttons: OverlayButton[];
  }): Promise<OverlayHandle>;
}

/**
 * Presents the screen listed under `name` with `params` (taking no tap until it has arrived, `openStep`)
 * and, once it is shown, closes `from` (the calling screen).
 * A failed presentation is logged (after `logText`, by default "present <name> Err: ") and the caller stays open.
 * One hand-over of `from` at a time (`oneHandOver`). Resolves whether the next screen was shown.
 */
export function presentInstead(
  ui: ChainUi,
  from: object,
  name: string,
  params: Record<string, unknown> = {},
  logText = 'present ' + name + ' Err: ',
): Promise<boolean> {
  return presentInsteadOnceAllowed(ui, from, () => Promise.resolve(true), name, params, logText);
}

/**
 * As `presentInstead`, once `allowed` resolves true; false or a rejection keeps the caller as it is. The check is
 * part of the hand-over: a tap while it runs opens nothing either.
 */
export function presentInsteadOnceAllowed(
  ui: ChainUi,
  from: object,
  allowed: () => Promise<boolean>,
  name: string,
  params: Record<string, unknown> = {},
  logText = 'present ' + name + ' Err: ',
): Promise<boolean> {
  return oneHandOver(from, async () => {
    if (!(await allowed().catch(() => false))) return false;
    try {
      await openStep(ui, screenNamed(name), params);
    } catch (err) {
      console.log(logText, err);
      return false;
    }
    await ui.closeModal(from);
    return true;
  });
}

/** The exit sheet's choices besides "Cancel", which does nothing (so does closing the sheet without a button). */
export interface ExitChoices {
  /** "Quit Fitting". */
  onQuit(): void;
  /** "Start Over", offered only when given. */
  onStartOver?: () => void;
}

/**
 * The exit sheet of a fitting step: titled with the text of `titleKey`, not closed by a tap outside, with
 * "Start Over" (when asked for), "Quit Fitting" and "Cancel". Resolves the sheet once shown, nothing when it failed.
 */
export function openExitSheet(
  ui: ChainUi,
  getText: (key: string) => string,
  titleKey: string,
  choices: ExitChoices,
): Promise<OverlayHandle | undefined> {
  const buttons: OverlayButton[] = [];
  const { onStartOver } = choices;
  if (onStartOver) buttons.push({ text: getText('start_over'), icon: 'refresh', handler: () => onStartOver() });
  buttons.push(
    { text: getText('exit_fitting'), icon: 'exit', handler: () => choices.onQuit() },
    { text: getText('cancel'), role: 'cancel' },
  );
  return ui.actionSheet({ header: getText(titleKey), backdropDismiss: false, buttons }).catch((err: unknown) => {
    console.log('The exit sheet was not shown: ', err);
    return undefined;
  });
}

/** What the balance hand-off needs of the shared app service. */
export interface BalanceHandOffShares {
  saveFittingRecords(points: OtoPoint[], fittingMethod: string): void;
}

/**
 * The end of a fitting of two ears: presents the binaural balance step with the fitting's range and method; the
 * caller closes once it resolves true. When the step cannot be shown, the failure is logged and the fitting is
 * saved here with that range and method, so nothing is lost; it resolves false and the caller ends as it does
 * without a balance step (the done overlay, then it closes).
 */
export async function handOffToBalance(
  ui: Pick<ChainUi, 'openModal'>,
  myShares: BalanceHandOffShares,
  fittingRange: OtoPoint[],
  fittingMethod: string,
): Promise<boolean> {
  try {
    await openStep(ui, screenNamed('FittingBalanceReadyPage'), { fittingRange, fittingMethod });
    return true;
  } catch (err) {
    console.log('present FittingBalanceReadyPage Err: ', err);
    myShares.saveFittingRecords(fittingRange, fittingMethod);
    return false;
  }
}
