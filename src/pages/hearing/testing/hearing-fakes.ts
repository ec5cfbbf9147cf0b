import { TestBed } from '@angular/core/testing';
import type { Provider, Type } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { vi } from 'vitest';

import { UI_ZONE } from '../../../app/app.tokens';
import { UiService } from '../../../app/ui.service';
import { EnglishTexts, getText } from '../../../i18n';
import { SharedAppService } from '../../../shares/shared-app.service';
import type { OtoRecord } from '../../../shares/record-types';
import { clone } from '../../../shares/shares-utils';
import { ChartFactory } from '../../../widgets/chart-factory';
import { WidgetHaptics } from '../../../widgets/widget-deps';
import { FakeChartFactory, FakeHaptics } from '../../../widgets/widget-testing';
import { FakeOverlay, FakeOverlayLog, flushTurns, textOf, type Call } from '../../testing/screen-fakes';

export { FakeOverlay } from '../../testing/screen-fakes';

/** The overlay facade as the hearing screens use it, recording what they open and close. */
export class FakeUi extends FakeOverlayLog {
  readonly closedModals: { screen: unknown; data: unknown }[] = [];
  /** Makes the next modal fail to open with this error. */
  modalError: unknown = null;

  alert(options: any): Promise<FakeOverlay> {
    return this.shown('alert', options);
  }

  actionSheet(options: any): Promise<FakeOverlay> {
    return this.shown('actionSheet', options);
  }

  /** Opens a fake modal; `onDismiss` gets its result when it closes, as the facade's callback does. */
  openModal(
    screen: unknown,
    params: unknown = {},
    onDismiss?: (data: any, role?: string) => void,
  ): Promise<FakeOverlay> {
    if (this.modalError) return Promise.reject(this.modalError);
    const modal = this.add('modal', { screen, params });
    if (onDismiss) void modal.onDidDismiss().then((detail) => onDismiss(detail.data ?? null, detail.role));
    return modal.present().then(() => modal);
  }

  closeModal(screen: unknown, data: unknown = null): Promise<boolean> {
    this.closedModals.push({ screen, data });
    return Promise.resolve(true);
  }
}

/**
 * The shared app service as the hearing screens use it: the record look-ups, normalisation and categories are the
 * service's own; saving and the selection stream are recorded.
 */
export class FakeShares {
  readonly calls: Call[] = [];
  readonly lang = new EnglishTexts().lang;
  readonly dbCfg = { min: 0, max: 100 };
  readonly audibleOnlyMode = true;
  readonly theme = new BehaviorSubject('light-theme');
  selectedTheme = 'light-theme';
  myOtoRecords: (OtoRecord | null)[] = [];
  userLocalInfo: { myOtoRecords?: (OtoRecord | null)[] } = {};

  readonly getOtoRecordByIndex = SharedAppService.prototype.getOtoRecordByIndex;
  readonly prepareOtoRecord = SharedAppService.prototype.prepareOtoRecord;
  readonly getCategory = SharedAppService.prototype.getCategory;
  readonly normalizeOtoRecord = SharedAppService.prototype.normalizeOtoRecord;

  getText(key: string): string {
    return getText(this.lang, key);
  }
  getThemeNotify() {
    return this.theme;
  }
  setTheme(theme: string): void {
    this.selectedTheme = theme;
    this.theme.next(theme);
  }
  saveNewOtoRecord(record: OtoRecord): void {
    this.calls.push(['saveNewOtoRecord', record]);
    this.userLocalInfo.myOtoRecords = clone(this.myOtoRecords);
  }
  emitSelectOtoNotify(selection: unknown): void {
    this.calls.push(['emitSelectOtoNotify', selection]);
  }
  callsOf(name: string): Call[] {
    return this.calls.filter((c) => c[0] === name);
  }
}

/** A canvas gradient as the fake 2D context makes it: its stops in reach. */
export class FakeGradient {
  readonly stops: [number, string][] = [];
  addColorStop(offset: number, color: string): void {
    this.stops.push([offset, color]);
  }
}

/**
 * Renders a hearing screen with fakes, its navigation parameters set before the first check. Canvases get a 2D
 * context that makes gradients (jsdom has none); `vi.restoreAllMocks` takes it away.
 */
export function renderScreen<T>(
  type: Type<T>,
  params: Partial<T> = {},
  shares = new FakeShares(),
  providers: Provider[] = [],
) {
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => ({ createLinearGradient: () => new FakeGradient() }) as never,
  );
  const ui = new FakeUi();
  const charts = new FakeChartFactory();
  const haptics = new FakeHaptics();
  TestBed.configureTestingModule({
    imports: [type],
    providers: [
      { provide: SharedAppService, useValue: shares },
      { provide: UiService, useValue: ui },
      { provide: ChartFactory, useValue: charts },
      { provide: WidgetHaptics, useValue: haptics },
      { provide: UI_ZONE, useValue: { run: <R>(fn: () => R) => fn() } },
      ...providers,
    ],
  });
  const fixture = TestBed.createComponent(type);
  Object.assign(fixture.componentInstance as object, params);
  fixture.detectChanges();
  const host = fixture.nativeElement as HTMLElement;
  const text = (selector: string) => Array.from(host.querySelectorAll(selector)).map((el) => textOf(el));
  return { fixture, page: fixture.componentInstance, host, text, shares, ui, charts, haptics };
}

/** Lets pending promise callbacks run. */
export function flush(times = 6): Promise<void> {
  return flushTurns(times);
}
