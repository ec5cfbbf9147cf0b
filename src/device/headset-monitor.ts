import { Subject, type Observable } from 'rxjs';

import { HEADSET_ADDED, HEADSET_REMOVED, type HeadsetDetectionPlugin } from '../platform/headset';
import type { UiZone } from '../platform/ui-zone';

/**
 * Follows whether wired headphones are plugged into the phone. `init` asks the plugin once for the plug state and
 * then follows its plug events; without the plugin the state stays false and no event is ever delivered.
 */
export class HeadsetMonitor {
  /** True while wired headphones are plugged in. */
  headSetStatus = false;
  /** True once the plugin has answered the first plug-state query; until then `headSetStatus` is not known. */
  headSetStatusKnown = false;

  private readonly detector$ = new Subject<boolean>();
  /** True when headphones are plugged in, false when they are pulled out; only later events reach a subscriber. */
  readonly headSetDetector: Observable<boolean> = this.detector$.asObservable();

  private resolveKnown!: (status: boolean) => void;
  /**
   * Resolves with `headSetStatus` once the first plug-state answer has arrived, so that a holder of a copy can take
   * it then. Stays pending without the plugin or when the query fails.
   */
  readonly headSetStatusReady: Promise<boolean> = new Promise<boolean>((resolve) => (this.resolveKnown = resolve));

  constructor(
    private readonly plugin: HeadsetDetectionPlugin | null,
    private readonly zone: UiZone,
  ) {}

  /** Called once when the platform is ready. */
  init(): void {
    const plugin = this.plugin;
    if (!plugin?.present) return;
    plugin.detect().then(
      (plugged) =>
        this.zone.run(() => {
          this.headSetStatus = plugged === true;
          this.headSetStatusKnown = true;
          this.resolveKnown(this.headSetStatus);
        }),
      (err) => console.log('Headphone state query failed: ' + String(err)),
    );
    plugin.events.subscribe((event) => {
      if (event === HEADSET_ADDED) this.zone.run(() => this.plugEvent(true));
      else if (event === HEADSET_REMOVED) this.zone.run(() => this.plugEvent(false));
    });
  }

  private plugEvent(plugged: boolean): void {
    this.headSetStatus = plugged;
    this.detector$.next(plugged);
  }
}
