import { Component, ViewChild } from '@angular/core';
import { Chart } from 'chart.js';
import { BehaviorSubject } from 'rxjs';

import { UI_ZONE } from '../../src/app/app.tokens';
import { UiService } from '../../src/app/ui.service';
import { getText, prepareLang } from '../../src/i18n';
import { AudiogramPage } from '../../src/pages/hearing/audiogram/audiogram.page';
import { OtoResultPage } from '../../src/pages/hearing/otoresult/otoresult.page';
import type { AcVals } from '../../src/pages/hearing/audiogram/audiogram.logic';
import { SharedAppService } from '../../src/shares/shared-app.service';
import type { OtoRecord } from '../../src/shares/record-types';
import { WidgetHaptics } from '../../src/widgets/widget-deps';

/** What the editor harness reports: the edited values and a copy of the left ear's values at each haptic tick. */
export interface AudiogramHarness {
  values(): { left: AcVals; right: AcVals };
  /** The drawn plot area against the chart container's box, in px (null before the chart is drawn). */
  plot(): { left: number; right: number; top: number; bottom: number } | null;
  /** Where the point of a column is drawn, in viewport px. */
  point(column: number): { x: number; y: number } | null;
  ticks: AcVals[];
  /** The overlays the editor asked for, by kind and header. */
  overlays: { kind: string; header: string }[];
}

declare global {
  interface Window {
    audiogramHarness?: AudiogramHarness;
  }
}

/** The theme of the system's colour scheme, as the app's "auto" setting follows it. */
const systemTheme = () => (matchMedia('(prefers-color-scheme: dark)').matches ? 'dark-theme' : 'light-theme');

const FREQUENCIES = [500, 1000, 2000, 3000, 4000, 6000, 8000];
/** The hearing test the result screen shows: headphones, both ears, the left one a little worse. */
const SAMPLE_TEST: OtoRecord = {
  otograph: (['left', 'right'] as const).flatMap((channel, ear) =>
    FREQUENCIES.map((hz, i) => ({ hz, channel, low: 20 + i * 5 - ear * 10 })),
  ),
  date: Date.UTC(2026, 2, 4, 9, 30),
  isBothChannel: false,
  checkedBy: 'headset',
};

/**
 * The shared service as the hearing screens use it: texts (in the browser's language, whose table main.ts loads
 * first), theme, the records and the service's own rules.
 */
class HarnessShares {
  readonly lang = prepareLang(navigator.language).lang;
  readonly dbCfg = { min: 0, max: 100 };
  readonly audibleOnlyMode = true;
  selectedTheme = systemTheme();
  readonly theme = new BehaviorSubject(this.selectedTheme);
  myOtoRecords: OtoRecord[] = [];
  readonly normalizeOtoRecord = SharedAppService.prototype.normalizeOtoRecord;
  readonly prepareOtoRecord = SharedAppService.prototype.prepareOtoRecord;
  readonly getCategory = SharedAppService.prototype.getCategory;
  readonly getOtoRecordByIndex = SharedAppService.prototype.getOtoRecordByIndex;
  constructor() {
    const test = structuredClone(SAMPLE_TEST);
    this.normalizeOtoRecord(test);
    this.myOtoRecords.push(test);
  }
  getText(key: string): string {
    return getText(this.lang, key);
  }
  getThemeNotify() {
    return this.theme;
  }
  saveNewOtoRecord(): void {}
  emitSelectOtoNotify(): void {}
}

const report: AudiogramHarness = {
  values: () => ({ left: [], right: [] }),
  plot: () => null,
  point: () => null,
  ticks: [],
  overlays: [],
};

/** The overlay facade: records what the editor opens; nothing is shown. */
class HarnessUi {
  private record(kind: string, options: { header?: string }) {
    report.overlays.push({ kind, header: options.header ?? '' });
    return Promise.resolve({ present: () => Promise.resolve(), dismiss: () => Promise.resolve(true) });
  }
  alert(options: { header?: string }) {
    return this.record('alert', options);
  }
  actionSheet(options: { header?: string }) {
    return this.record('actionSheet', options);
  }
  closeModal() {
    return Promise.resolve(true);
  }
  openModal() {
    return Promise.resolve({});
  }
}

/**
 * One hearing screen on its own, as a modal shows it, with a fake shared service and facade: the audiogram editor
 * ("?view=audiogram") or the result screen of a sample test ("?view=otoresult").
 */
@Component({
  selector: 'harness-root',
  standalone: true,
  imports: [AudiogramPage, OtoResultPage],
  providers: [
    { provide: SharedAppService, useClass: HarnessShares },
    { provide: UiService, useClass: HarnessUi },
    { provide: UI_ZONE, useValue: { run: <R>(fn: () => R) => fn() } },
    { provide: WidgetHaptics, useValue: { tick: () => report.ticks.push([...(page?.curVals ?? [])]), tap: () => {} } },
  ],
  template: `
    @if (screen === 'otoresult') {
      <page-otoresult class="ion-page"></page-otoresult>
    } @else {
      <page-audiogram class="ion-page"></page-audiogram>
    }
  `,
})
export class ScreenHarnessComponent {
  readonly screen = new URLSearchParams(location.search).get('view');

  constructor() {
    document.body.classList.toggle('dark-theme', systemTheme() === 'dark-theme');
  }

  @ViewChild(AudiogramPage) set editor(value: AudiogramPage | undefined) {
    if (!value) return;
    page = value;
    report.values = () => ({ left: [...value.earChannels.left.acVals], right: [...value.earChannels.right.acVals] });
    report.plot = () => {
      const { chart, box, canvas } = drawn();
      if (!chart || !box || !canvas) return null;
      const area = chart.chartArea;
      const dx = canvas.left - box.left;
      const dy = canvas.top - box.top;
      return {
        left: area.left + dx,
        right: box.width - (area.right + dx),
        top: area.top + dy,
        bottom: box.height - (area.bottom + dy),
      };
    };
    report.point = (column) => {
      const { chart, canvas } = drawn();
      const values = value.curVals.slice(0, column).filter((v) => v !== null).length;
      const element = chart?.getDatasetMeta(0).data[values];
      return element && canvas ? { x: canvas.left + element.x, y: canvas.top + element.y } : null;
    };
    window.audiogramHarness = report;
  }
}

let page: AudiogramPage | null = null;

function drawn() {
  const canvas = document.querySelector<HTMLCanvasElement>('page-audiogram canvas');
  const container = document.querySelector<HTMLElement>('page-audiogram .chart');
  return {
    chart: canvas ? Chart.getChart(canvas) : undefined,
    canvas: canvas?.getBoundingClientRect(),
    box: container?.getBoundingClientRect(),
  };
}
