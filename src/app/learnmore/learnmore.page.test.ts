import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';

import { EnglishTexts } from '../../i18n/english';
import { ItalianTexts } from '../../i18n/italian';
import { SharedAppService } from '../../shares';
import { UiService } from '../ui.service';
import { LearnMorePage } from './learnmore.page';

/**
 * The returned shares object is the very one injected into the page, so a test can replace its
 * lang after rendering.
 */
function render(lang: Record<string, string>) {
  const shares = { lang };
  const ui = { closeModal: vi.fn(() => Promise.resolve(true)) };
  TestBed.configureTestingModule({
    imports: [LearnMorePage],
    providers: [
      { provide: SharedAppService, useValue: shares },
      { provide: UiService, useValue: ui },
    ],
  });
  const fixture = TestBed.createComponent(LearnMorePage);
  fixture.detectChanges();
  const host = fixture.nativeElement as HTMLElement;
  // Queries the DOM anew at each call, so it gives the current lines after a later redraw.
  const lines = () => [...host.querySelectorAll('ion-item')].map((item) => item.textContent?.trim());
  return { fixture, host, shares, ui, lines };
}

describe('LearnMorePage', () => {
  it('shows its title, Close and the three lines in order, in the active table', () => {
    const en = new EnglishTexts().lang as Record<string, string>;
    const { host, lines } = render(en);
    expect(host.querySelector('ion-title')?.textContent?.trim()).toBe('About Hearing Profile');
    expect(host.querySelector('ion-buttons[slot="end"] ion-button')?.textContent?.trim()).toBe('Close');
    // The expected texts come from the same table the page is given, so this checks keys and
    // order, not wording.
    expect(lines()).toEqual([en['hearing_id_hint1'], en['hearing_id_hint2'], en['hearing_id_hint3']]);
  });

  it('follows the table that is active when it is shown', () => {
    const it_ = new ItalianTexts().lang as Record<string, string>;
    const { fixture, shares, lines } = render(new EnglishTexts().lang as Record<string, string>);
    // Replacing the table changes nothing on screen by itself. The following detectChanges makes
    // the impure lang pipe look up each key again.
    shares.lang = it_;
    fixture.detectChanges();
    expect(lines()).toEqual([it_['hearing_id_hint1'], it_['hearing_id_hint2'], it_['hearing_id_hint3']]);
  });

  it('sets the redraw marker on entering and closes itself with Close', () => {
    const { fixture, host, ui } = render(new EnglishTexts().lang as Record<string, string>);
    expect(host.querySelector('.android-old-version-render-trigger')).toBeNull();
    // No Ionic navigation runs in this test, so the hook has to be called by hand.
    fixture.componentInstance.ionViewDidEnter();
    fixture.detectChanges();
    expect(host.querySelector('.android-old-version-render-trigger')).not.toBeNull();
    host.querySelector<HTMLElement>('ion-buttons ion-button')!.click();
    expect(ui.closeModal).toHaveBeenCalledWith(fixture.componentInstance);
  });
});
