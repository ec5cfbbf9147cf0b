import type { OrlaCommand, OrlaControlPlugin, OrlaStatus } from '../platform/orla-control';
import type { UiZone } from '../platform/ui-zone';

export type { OrlaCommand, OrlaCommandName, OrlaParams, OrlaStatus } from '../platform/orla-control';

/** Time after which a command counts as handed over. */
export const ORLA_HAND_OVER_DELAY = 5;

/**
 * Adapter to the native ORLAControl plugin. Without the plugin nothing is sent, no callback is ever called and the
 * promise of `sendCmd` never settles.
 */
export class OrlaBridge {
  constructor(
    private readonly plugin: OrlaControlPlugin | null,
    private readonly zone: UiZone,
  ) {}

  /** Starts the plugin; `callback` gets its answer on success, a failure is ignored. */
  init(callback?: ((answer: unknown) => void) | null): void {
    if (!this.plugin?.present) return;
    this.plugin.init(
      {},
      (answer) => {
        if (callback) this.zone.run(() => callback(answer));
      },
      () => undefined,
    );
  }

  /** Passes the plugin's status of the connected pair on unchanged. */
  getConnectedORLA(callback: (status: OrlaStatus) => void): void {
    if (!this.plugin?.present) return;
    this.plugin.getConnectedORLA((status) => this.zone.run(() => callback(status)));
  }

  /**
   * Hands one command to the plugin; resolves, with no value, 5 ms after the hand-over and never rejects. The
   * plugin's outcome is not looked at: the device's state is learnt again from `getConnectedORLA`.
   */
  sendCmd(command: OrlaCommand): Promise<void> {
    const plugin = this.plugin;
    if (!plugin?.present) return new Promise<void>(() => undefined);
    return new Promise<void>((resolve) => {
      setTimeout(resolve, ORLA_HAND_OVER_DELAY);
      try {
        plugin.sendCmd(command, () => undefined);
      } catch (err) {
        console.log('ORLAControl sendCmd failed: ' + String(err));
      }
    });
  }
}
