import { Subject } from 'rxjs';
import { HEADSET_ADDED, HEADSET_REMOVED, type HeadsetDetectionPlugin } from '../headset';

/**
 * Headphone plug detection for tests and the simulator. `plug` and `unplug` change the state and send the plug
 * event. With `present` false `detect` never answers and no event is sent.
 */
export class SimHeadsetDetection implements HeadsetDetectionPlugin {
  present = true;
  plugged = false;
  /** Time until `detect` answers, in ms. */
  detectDelay = 20;
  private readonly subject = new Subject<string>();
  readonly events = this.subject.asObservable();

  detect(): Promise<boolean> {
    if (!this.present) return new Promise(() => undefined);
    // The answer tells the state at the time it arrives.
    return new Promise((resolve) => setTimeout(() => resolve(this.plugged), this.detectDelay));
  }

  plug(): void {
    this.plugged = true;
    this.emit(HEADSET_ADDED);
  }

  unplug(): void {
    this.plugged = false;
    this.emit(HEADSET_REMOVED);
  }

  /** Sends any event name, as a plugin may. */
  emit(event: string): void {
    if (this.present) this.subject.next(event);
  }
}
