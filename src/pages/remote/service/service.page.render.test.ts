/*
 * Renders ServicePage with its real template and reads the result back from the DOM. The render
 * helper supplies fakes for the shared service, the UI, the zone and the network, and runs the
 * loading delay out on fake timers. Tests then change the shared service or answer its list
 * request, run change detection again and compare texts, buttons and images. A change made after
 * rendering shows up only after another detectChanges.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { SharedAppService } from '../../../shares';
import { APP_PLATFORM, UI_ZONE } from '../../../app/app.tokens';
import { UiService } from '../../../app/ui.service';
import { textOf } from '../../testing/screen-fakes';
import { FakeNetwork, RemoteShares, RemoteUi } from '../testing/remote-fakes';
import { SERVICE_LOADING_TIME, ServicePage } from './service.page';

/**
 * A test passes its own shares when a flag such as fitterFlag must be set before the page is
 * created.
 */
function render(shares = new RemoteShares()) {
  TestBed.configureTestingModule({
    imports: [ServicePage],
    providers: [
      { provide: SharedAppService, useValue: shares },
      { provide: UiService, useValue: new RemoteUi() },
      { provide: UI_ZONE, useValue: { run: <R>(fn: () => R) => fn() } },
      { provide: APP_PLATFORM, useValue: new FakeNetwork() },
    ],
  });
  const fixture = TestBed.createComponent(ServicePage);
  fixture.detectChanges();
  // The first detectChanges shows the page while it loads; passing the loading time and detecting
  // again brings up the service view that the selectors look for.
  vi.advanceTimersByTime(SERVICE_LOADING_TIME);
  fixture.detectChanges();
  const host = fixture.nativeElement as HTMLElement;
  const text = (selector: string) => Array.from(host.querySelectorAll(selector)).map(textOf);
  return { fixture, page: fixture.componentInstance, host, text, shares };
}

/**
 * Rate 1 is zero-based and means two filled stars. The date is built from local parts with month
 * index 0, so it prints as 2026/01/02 in whatever time zone the tests run.
 */
const request = (status: string, extra: Record<string, unknown> = {}) => ({
  id: 3,
  status,
  details: { datetime: new Date(2026, 0, 2, 3, 4).getTime(), devs: [], userRate: { rate: 1, comment: null } },
  ...extra,
});

// Fake timers must be in place before render creates the page, or its loading delay would run on
// the real clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ServicePage as shown', () => {
  it.each([
    [null, [], ['Request Remote Fitting']],
    [
      'pending',
      ['Wait for Remote Fitting Result', 'Requested @2026/01/02 03:04'],
      ['Edit Request', 'Cancel This Request'],
    ],
    [
      'finished',
      ['The Fitting Result for your Request is available now'],
      ['Check out Fitting Result', 'Change Request'],
    ],
    [
      'archive',
      ['Your Remote Fitting is finished and archived.'],
      ['Check out Fitting Result', 'Need Further Fitting'],
    ],
    ['other', [], []],
  ])('a request in status %s: the status block %j and the buttons %j', (status, lines, buttons) => {
    const { fixture, text, shares, host } = render();
    shares.remoteFittingRequestRec = status === null ? null : request(status);
    // The page already exists when the record is replaced, so this signal is what makes it take
    // the new one.
    shares.afterRequestSync$.next();
    fixture.detectChanges();
    // Blank paragraphs are dropped and arrayContaining allows further lines in any order, but a
    // state with no expected lines must show none.
    expect(text('.remote-card .status p').filter((line) => line !== '')).toEqual(
      lines.length ? expect.arrayContaining(lines) : [],
    );
    expect(text('.remote-card ion-button')).toEqual(buttons);
    // Rate 1 fills stars 0 and 1, hence two for the archived request and none in the other states.
    expect(host.querySelectorAll('.remote-card .stars ion-icon.filled')).toHaveLength(status === 'archive' ? 2 : 0);
    expect(text('.service-card ion-card-title')).toEqual(['Door to Door Service']);
  });

  it("a professional's rows show names and demands as text and the photo only through the URL sanitiser", () => {
    const shares = new RemoteShares();
    shares.fitterFlag = true;
    const { fixture, page, host, text } = render(shares);
    shares.answer('getFittingRequest', {
      items: [
        request('pending', {
          user: { fullname: '<b>Ada</b>', photo: 'javascript:alert(1)' },
          details: {
            datetime: new Date(2026, 0, 2, 3, 4).getTime(),
            questionResult: { res: { fitting_demand: '<img src=x onerror=alert(1)>' } },
          },
        }),
        request('finished', { user: { nickname: 'Bo', photo: 'https://example.org/bo.png' } }),
      ],
    });
    page.onModeChange('request');
    fixture.detectChanges();
    expect(text('.request-list .requester')).toEqual(['<b>Ada</b> @ 2026/01/02 03:04']);
    expect(text('.request-list .demand')).toEqual(['<img src=x onerror=alert(1)>']);
    // The name's markup must stay literal text; a b element here would mean it had been parsed as
    // HTML.
    expect(host.querySelector('.request-list b')).toBeNull();
    // Angular's URL sanitiser keeps the value but puts "unsafe:" in front, so the browser does not
    // run it as a script.
    expect(host.querySelector('.request-list .photo')?.getAttribute('src')).toBe('unsafe:javascript:alert(1)');
    page.onModeChange('finish');
    fixture.detectChanges();
    expect(text('.finish-list .requester')).toEqual(['Bo @ 2026/01/02 03:04']);
    expect(host.querySelector('.finish-list .photo')?.getAttribute('src')).toBe('https://example.org/bo.png');
    // Counts the star icons, filled or not; the row has no questionResult, so no demand line
    // follows.
    expect(host.querySelectorAll('.finish-list .stars ion-icon')).toHaveLength(3);
    expect(text('.finish-list .demand')).toEqual([]);
  });

  it('empty lists show their hints', () => {
    const shares = new RemoteShares();
    shares.fitterFlag = true;
    const { fixture, page, text } = render(shares);
    shares.answer('getFittingRequest', { items: [] });
    page.onModeChange('request');
    fixture.detectChanges();
    expect(text('.empty-hint')).toEqual(['No remote fitting request']);
    page.onModeChange('finish');
    fixture.detectChanges();
    expect(text('.empty-hint')).toEqual(['No finished remote fitting record']);
  });
});
