/*
 * Renders the real template of `DevicePage` on fake services and reads the resulting DOM. `render`
 * prepares the fake shared service, creates the page and runs the first change detection; a test
 * that then sets `connectedInfo` has to run `detectChanges` again before it looks at the rows.
 * Found devices, masks and the ORLA pair are fed through the shared service, while the left, right
 * and other rows are fed through `connectedInfo`.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';

import { QrScanOverlay } from '../../../device/qr-scan-overlay';
import { EnglishTexts } from '../../../i18n/english';
import { SharedAppService } from '../../../shares';
import { APP_PLATFORM } from '../../../app/app.tokens';
import { UiService } from '../../../app/ui.service';
import { FakePermissions, FakeQrScanner, FakeShares, FakeUi } from '../testing/connect-fakes';
import { textOf } from '../../testing/screen-fakes';
import { DevicePage } from './device.page';

/**
 * `prepare` runs before the page exists, so its data is there from the first render. The returned
 * `text` queries the DOM on every call and therefore sees later updates too.
 */
function render(prepare: (shares: FakeShares) => void, mode?: string) {
  const shares = new FakeShares();
  // The English texts are copied into the fake's `lang`, so the tests can compare whole labels.
  Object.assign(shares.lang, new EnglishTexts().lang);
  prepare(shares);
  TestBed.configureTestingModule({
    imports: [DevicePage],
    providers: [
      { provide: SharedAppService, useValue: shares },
      { provide: UiService, useValue: new FakeUi() },
      { provide: QrScanOverlay, useValue: new FakeQrScanner() },
      { provide: APP_PLATFORM, useValue: { permissions: new FakePermissions() } },
    ],
  });
  const fixture = TestBed.createComponent(DevicePage);
  // The mode has to be set before the first `detectChanges`, which runs `ngOnInit`.
  if (mode) fixture.componentInstance.sourcePage = mode;
  fixture.detectChanges();
  const host = fixture.nativeElement as HTMLElement;
  const text = (selector: string) => Array.from(host.querySelectorAll(selector)).map(textOf);
  return { fixture, page: fixture.componentInstance, host, text, shares };
}

describe('DevicePage layout', () => {
  it('shows the found rows, the Search button and the connecting mask', () => {
    const { text, host } = render((shares) => {
      // One device has a short serial and the other has none, which covers the label with and
      // without brackets; the badge belongs to the second row alone.
      shares.foundDevices.push({ id: 'a', name: 'RIG-LD12', displaySn: '1357' }, { id: 'b', name: 'RIG-M', mfi: true });
      shares.connectingCounter = 42;
    });
    expect(text('.found-name')).toEqual(['RIG-LD12 (1357)', 'RIG-M']);
    expect(text('.found-row ion-badge')).toEqual(['MFi']);
    expect(text('.search-button')).toEqual(['Search for Device']);
    expect(host.querySelector('.none-found')).toBeNull();
    expect(text('.connecting-mask .mask-line')).toEqual(['Connecting Device..42']);
  });

  it('lists left and right in the ear colours, greyed when not connected, and the batch mask', () => {
    const { fixture, page, text, host } = render((shares) => {
      shares.batchUpdatingParamFlag = { flag: 'resume', percent: 36 };
    });
    // Assigned directly, which skips the selection steps. The right device carries serial 1358,
    // yet its expected label leaves it out, and its empty status is what greys the row.
    page.connectedInfo = {
      left: { id: 'L', name: 'RIG-LD12', displaySn: '1357', status: 'connected', batteryLevel: 3 },
      right: { id: 'R', name: 'RIG-LD12', displaySn: '1358', status: '', mfi: true },
    };
    fixture.detectChanges();
    expect(text('.left-right-group .row-label')).toEqual(['L: RIG-LD12 (1357)', 'R: RIG-LD12']);
    const rows = Array.from(host.querySelectorAll<HTMLElement>('.left-right-group .device-row'));
    expect(rows.map((r) => r.classList.contains('offline'))).toEqual([false, true]);
    // The ear colours come from the theme, by the row's ear.
    expect(rows.map((r) => r.dataset['ear'])).toEqual(['left', 'right']);
    // The battery level becomes part of the icon's class: level 3 gives `fa-battery-3`. The check
    // uses `toContain` because the element may carry further classes.
    expect(rows[0].querySelector('fa-icon.battery')?.className).toContain('fa-battery-3');
    expect(text('.personalize-button')).toEqual(['Personalize My Device']);
    expect(text('.batch-mask .mask-line, .batch-mask .mask-percent')).toEqual(['Resuming your Settings...', '36%']);
  });

  it('shows a connected ORLA pair as one row with the connected mark, its name and battery', () => {
    const { fixture, page, text, host } = render((shares) => {
      shares.addConnectedDevice({ id: 'O', name: 'ORLA One', channel: 'orla', batteryLevel: 2 } as never);
    });
    // Emptied so that the row can come only from the device added to the shared service, not from
    // `connectedInfo`.
    page.connectedInfo = {};
    fixture.detectChanges();
    // The connected mark is an icon without text, so the test reads its `aria-label`.
    const row = host.querySelector<HTMLElement>('.orla-group .device-row');
    expect(row?.querySelector('.status-connected')?.getAttribute('aria-label')).toBe('Connected');
    expect(text('.orla-group .row-label')).toEqual(['ORLA One']);
    expect(row?.querySelector('fa-icon.battery')?.className).toContain('fa-battery-2');
  });

  it('in Remote mode hints the search and offers no "more" buttons', () => {
    const { fixture, page, text, host } = render(() => undefined, 'Remote');
    expect(text('.remote-hint')).toEqual([
      'Please search your Hearing Devices first, and select them for Remote Fitting',
    ]);
    // A connected device is needed here: without a row, the missing "more" button would prove
    // nothing. The same row also brings up the button that selects the fitting device.
    page.connectedInfo = { other: { id: 'O', name: 'RIG-MONO', status: 'connected' } };
    fixture.detectChanges();
    expect(host.querySelector('.more-button')).toBeNull();
    expect(text('.select-fitting-button')).toEqual(['Select as Fitting Device']);
  });
});
