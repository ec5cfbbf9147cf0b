import { Injectable, InjectionToken, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import type { Observable } from 'rxjs';

import type { HapticFeedback } from '../platform/haptics';

/** What the widgets read of the shared app service: the ear colours, the main colour and the theme stream. */
export interface WidgetShares {
  readonly leftColor: string;
  readonly rightColor: string;
  readonly mainColor: string;
  /** The main colour as rgba text with the given opacity, each channel shifted by offset. */
  getPrimaryColor(opacity?: number, offset?: number): string;
  /** The theme names, the current one first: "light-theme" or "dark-theme". */
  getThemeNotify(): Observable<string>;
}

/** The shared app service as the widgets see it; the composition root provides it with `useExisting`. */
export const WIDGET_SHARES = new InjectionToken<WidgetShares>('WidgetShares');

/** The platform's haptic feedback. Without it the widgets give no ticks. */
export const HAPTIC_FEEDBACK = new InjectionToken<HapticFeedback>('HapticFeedback');

/** Haptic ticks of the touch widgets; only iOS gets them. */
@Injectable({ providedIn: 'root' })
export class WidgetHaptics {
  private readonly haptics = inject(HAPTIC_FEEDBACK, { optional: true });
  private readonly ios = inject(Platform).is('ios');

  /** One selection tick, for each level step of a drag. */
  tick(): void {
    if (this.ios) this.haptics?.selectionChanged();
  }

  /** A light impact, for a level set by a tap. */
  tap(): void {
    if (this.ios) this.haptics?.impact('light');
  }
}
