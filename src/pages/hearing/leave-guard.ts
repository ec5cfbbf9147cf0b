import type { OverlayHandle } from '../../platform/overlays';
import { RUN_GOES_ON } from './device-tone/device-tone';

/**
 * The leave guard of the tone screens: before the modal of a test in progress closes, by its Close, a Quit choice
 * or the hardware back button, the wearer is asked whether to quit. The question is the modal's own `canDismiss`,
 * so every way of closing it passes through it; a question already open is not asked twice, and the alert closed
 * without a button (the back button) counts as its Cancel.
 */

/** The screen framework's modal as the guard takes it. */
export interface GuardedModal extends OverlayHandle {
  canDismiss?: boolean | ((data?: unknown, role?: string) => Promise<boolean>);
}

/** What the guard asks of the overlay facade and the language table. */
export interface LeaveQuestionUi {
  alert(options: {
    header: string;
    message: string;
    backdropDismiss: boolean;
    cssClass?: string;
    buttons: { text: string; role?: string; handler?: () => void }[];
  }): Promise<OverlayHandle>;
}

/** Installs `mayLeave` as the modal's dismiss check; nothing happens without a modal. */
export function guardModal(modal: GuardedModal | null | undefined, mayLeave: () => Promise<boolean>): void {
  if (modal) modal.canDismiss = () => mayLeave();
}

/**
 * A leave question: `ask()` resolves true once the wearer chose OK, false on Cancel or when the alert was closed
 * without a button. While one question is open, a second `ask()` gets the same answer.
 */
export class LeaveQuestion {
  private open: Promise<boolean> | null = null;

  constructor(
    private readonly ui: LeaveQuestionUi,
    private readonly text: (key: string) => string,
    private readonly messageKey: string,
  ) {}

  ask(): Promise<boolean> {
    this.open ??= this.show().finally(() => (this.open = null));
    return this.open;
  }

  private async show(): Promise<boolean> {
    let ok = false;
    try {
      const alert = await this.ui.alert({
        header: this.text('hint'),
        message: this.text(this.messageKey),
        backdropDismiss: false,
        // The test goes on while the wearer decides.
        cssClass: RUN_GOES_ON,
        buttons: [
          { text: this.text('cancel'), role: 'cancel' },
          {
            text: this.text('ok'),
            handler: () => {
              ok = true;
            },
          },
        ],
      });
      await alert.onDidDismiss();
    } catch (err) {
      console.log('The leave question failed: ' + String(err));
    }
    return ok;
  }
}
