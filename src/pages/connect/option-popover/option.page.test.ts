import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';

import { ChineseTexts } from '../../../i18n/chinese';
import { EnglishTexts } from '../../../i18n/english';
import { ItalianTexts } from '../../../i18n/italian';
import { SharedAppService } from '../../../shares';
import { UiService } from '../../../app/ui.service';
import { FakeUi } from '../testing/connect-fakes';
import { OptionPage } from './option.page';

function render(lang: Record<string, string>) {
  const ui = new FakeUi();
  TestBed.configureTestingModule({
    imports: [OptionPage],
    providers: [
      { provide: SharedAppService, useValue: { lang } },
      { provide: UiService, useValue: ui },
    ],
  });
  const fixture = TestBed.createComponent(OptionPage);
  fixture.detectChanges();
  const host = fixture.nativeElement as HTMLElement;
  const rows = Array.from(host.querySelectorAll('ion-item'));
  return { fixture, ui, rows };
}

describe('OptionPage', () => {
  it.each([
    ['English', new EnglishTexts().lang],
    ['Chinese', new ChineseTexts().lang],
    ['Italian', new ItalianTexts().lang],
  ])('shows both choices in order with the %s texts', (_name, lang) => {
    const { rows } = render(lang as Record<string, string>);
    expect(rows.map((r) => r.textContent?.trim())).toEqual([lang['scan2connect'], lang['simulate_mode']]);
    expect(rows.map((r) => r.querySelector('ion-icon')?.getAttribute('name'))).toEqual([
      'qr-scanner',
      'ios-eye-outline',
    ]);
  });

  it('closes its own popover with the tapped choice', () => {
    const { fixture, ui, rows } = render(new EnglishTexts().lang as Record<string, string>);
    (rows[1] as HTMLElement).click();
    (rows[0] as HTMLElement).click();
    const page = fixture.componentInstance;
    expect(ui.closedPopovers).toEqual([
      { screen: page, data: { name: 'simulate' } },
      { screen: page, data: { name: 'scan' } },
    ]);
  });
});
