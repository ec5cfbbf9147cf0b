import type { Observable } from 'rxjs';
import type { NativePlugin } from './plugin';

/** Plug events of the headphone detection plugin; other event names may arrive and are to be ignored. */
export const HEADSET_ADDED = 'headsetAdded';
export const HEADSET_REMOVED = 'headsetRemoved';

/** Wired headphone plug detection. */
export interface HeadsetDetectionPlugin extends NativePlugin {
  /** The current plug state: true while headphones are plugged in. */
  detect(): Promise<boolean>;
  /** Plug events ("headsetAdded", "headsetRemoved", …) as they happen; only later events reach a subscriber. */
  readonly events: Observable<string>;
}
