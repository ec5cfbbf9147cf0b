import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';

import { ChineseTexts } from '../../../i18n/chinese';
import { SharedAppService } from '../../../shares';
import { UiService } from '../../../app/ui.service';
import { FakeShopShares, FakeShopUi } from '../testing/shop-fakes';
import { CountryPhoneCodePage } from './country-code.page';
import type { CountryEntry } from './country-code.logic';
import { COUNTRY_PHONE_CODES } from './country-table';

function makePage(shares = new FakeShopShares()) {
  const ui = new FakeShopUi();
  const page = new CountryPhoneCodePage(shares.asShares(), ui.asUi());
  return { page, shares, ui };
}

const search = (page: CountryPhoneCodePage, value: string) =>
  page.onSearchItems(new CustomEvent('ionInput', { detail: { value } }));
const groupsOf = (page: CountryPhoneCodePage) => page.groupList.map((g) => g.group).join('');

describe('CountryPhoneCodePage', () => {
  it('sets the shared table once, on first use, and groups the whole table', () => {
    const { page, shares } = makePage();
    expect(shares.countryPhoneCodes).toBe(COUNTRY_PHONE_CODES);
    expect(groupsOf(page)).toBe('ABCDEFGHIJKLMNOPQRSTUVWYZ');
    const again = makePage(shares);
    expect(again.shares.countryPhoneCodes).toBe(COUNTRY_PHONE_CODES);

    const given = new FakeShopShares();
    const own: CountryEntry[] = [{ name: 'Oman', zh_CN: '阿曼', dial_code: '+968', code: 'OM' }];
    given.countryPhoneCodes = own;
    expect(makePage(given).page.groupList).toEqual([{ group: 'O', items: own }]);
    expect(given.countryPhoneCodes).toBe(own);
  });

  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('allowSetBlank %j shows "Leave it blank": %s', (value, shown) => {
    const { page } = makePage();
    page.allowSetBlank = value;
    expect(page.showSetBlank).toBe(shown);
  });

  it('searches on every input; an emptied or blank field shows the whole table again', () => {
    const { page } = makePage();
    search(page, '86');
    expect(page.groupList.map((g) => [g.group, g.items.map((e) => e.code)])).toEqual([
      ['C', ['CN']],
      ['K', ['KI']],
      ['S', ['KN', 'SI']],
      ['T', ['TW', 'TT']],
    ]);
    search(page, 'zz');
    expect(page.groupList).toEqual([]);
    search(page, '  ');
    expect(groupsOf(page)).toBe('ABCDEFGHIJKLMNOPQRSTUVWYZ');
    search(page, '590');
    page.onSearchItems(new CustomEvent('ionCancel', { detail: {} }));
    expect(page.groupList.flatMap((g) => g.items)).toHaveLength(241);
  });

  it('closes with the table row itself, with the blank item, or without a result', async () => {
    const { page, ui, shares } = makePage();
    const china = page.groupList.find((g) => g.group === 'C')!.items.find((e) => e.code === 'CN')!;
    await page.onClickItem(china);
    await page.setBlank();
    await page.dismiss();
    expect(ui.closed.map((c) => c.data)).toEqual([{ item: china }, { item: { dial_code: '' } }, null]);
    expect((ui.closed[0].data as { item: CountryEntry }).item).toBe(
      (shares.countryPhoneCodes as CountryEntry[]).find((e) => e.code === 'CN'),
    );
    expect(Object.keys((ui.closed[1].data as { item: object }).item)).toEqual(['dial_code']);
    expect(ui.closed.every((c) => c.screen === page)).toBe(true);
  });

  it.each([
    ['en_US', 'China(CN) :\u00a0+86'],
    ['it', 'China(CN) :\u00a0+86'],
    ['zh_CN', '中国(CN) :\u00a0+86'],
  ])('shows a row in %s as %j', (lang, text) => {
    const { page, shares } = makePage();
    shares.langName = lang;
    expect(page.rowText(COUNTRY_PHONE_CODES.find((e) => e.code === 'CN')!)).toBe(text);
  });
});

describe('CountryPhoneCodePage on screen', () => {
  function render(allowSetBlank: unknown, demoMode = false, table?: CountryEntry[]) {
    const shares = new FakeShopShares();
    shares.curSession = { demoMode };
    if (table) shares.countryPhoneCodes = table;
    shares.lang = new ChineseTexts().lang;
    shares.langName = 'zh_CN';
    TestBed.configureTestingModule({
      imports: [CountryPhoneCodePage],
      providers: [
        { provide: SharedAppService, useValue: shares },
        { provide: UiService, useValue: new FakeShopUi() },
      ],
    });
    const fixture = TestBed.createComponent(CountryPhoneCodePage);
    fixture.componentInstance.allowSetBlank = allowSetBlank;
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  it('lists a divider per letter and the rows in Chinese; the footer only with allowSetBlank; the demo eye', () => {
    const host = render(true);
    expect(host.querySelectorAll('ion-list-header')).toHaveLength(25);
    expect(host.querySelectorAll('ion-item.country-row')).toHaveLength(241);
    const rows = Array.from(host.querySelectorAll('ion-item.country-row'), (r) => r.textContent?.trim());
    expect(rows).toContain('中国(CN) :\u00a0+86');
    expect(host.querySelector('.set-blank-button')?.textContent?.trim()).toBe(new ChineseTexts().lang['set_blank']);
    expect(host.querySelector('ion-title .demo-eye')).toBeNull();
    TestBed.resetTestingModule();
    const demo = render('yes', true, [COUNTRY_PHONE_CODES[0]]);
    expect(demo.querySelector('ion-footer')).toBeNull();
    expect(demo.querySelector('ion-title .demo-eye')).not.toBeNull();
  }, 20_000);
});
