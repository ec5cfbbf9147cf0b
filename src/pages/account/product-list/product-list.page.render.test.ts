/*
 * Renders the product list through TestBed and checks what calls on the bare page class can't
 * show: the texts and icons handed to the pull-to-refresh control, and the loading line in the
 * DOM. The page's first search stays open until the test answers it, so the state before the reply
 * can be inspected.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ChineseTexts } from '../../../i18n/chinese';
import { ItalianTexts } from '../../../i18n/italian';
import { SharedAppService } from '../../../shares';
import { UiService } from '../../../app/ui.service';
import { FakeShopShares, FakeShopUi } from '../testing/shop-fakes';
import { ProductListPage } from './product-list.page';

/** The list rendered on the shares. */
function render(shares: FakeShopShares) {
  TestBed.configureTestingModule({
    imports: [ProductListPage],
    providers: [
      { provide: SharedAppService, useValue: shares.asShares() },
      { provide: UiService, useValue: new FakeShopUi().asUi() },
    ],
  });
  const fixture = TestBed.createComponent(ProductListPage);
  fixture.detectChanges();
  return fixture;
}

/** The pull-to-refresh control of the list as rendered with the shares' language. */
function refresherContent(shares: FakeShopShares) {
  const fixture = render(shares);
  const el = (fixture.nativeElement as HTMLElement).querySelector('ion-refresher ion-refresher-content');
  const content = el as unknown as Record<string, unknown> | null;
  // Read as properties of the custom element, not as attributes. A missing element yields null,
  // which fails the comparison instead of throwing here.
  return content && ['pullingIcon', 'pullingText', 'refreshingSpinner', 'refreshingText'].map((key) => content[key]);
}

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

describe('ProductListPage pull to refresh', () => {
  it('a downward arrow with "Pull to refresh", a crescent spinner with "Refreshing..."', () => {
    expect(refresherContent(new FakeShopShares())).toEqual([
      'arrow-down',
      'Pull to refresh',
      'crescent',
      'Refreshing...',
    ]);
  });

  it.each([
    ['Chinese', new ChineseTexts().lang],
    ['Italian', new ItalianTexts().lang],
  ])('in %s, from its language table', (_, lang) => {
    const shares = new FakeShopShares();
    shares.lang = lang;
    const texts = refresherContent(shares);
    // The three dots are added to the table's text rather than being part of it.
    expect(texts).toEqual(['arrow-down', lang['pull_to_refresh'], 'crescent', lang['refreshing'] + '...']);
    // The comparison above would also pass with an entry left in English; this rules it out.
    expect(texts![1]).not.toBe('Pull to refresh');
  });
});

describe('ProductListPage first load', () => {
  it('shows "Please wait..." until the reply, and keeps it when the request fails', () => {
    const shares = new FakeShopShares();
    const fixture = render(shares);
    // A function, because the element goes away and has to be looked up anew after a render.
    const line = () => (fixture.nativeElement as HTMLElement).querySelector('.loading-line')?.textContent?.trim();
    expect(line()).toBe('Please wait...');
    // The failure is reported beside the search and leaves its reply open, so the answer below can
    // still end the loading state.
    shares.fail('searchProducts', 404);
    fixture.detectChanges();
    expect(line()).toBe('Please wait...');
    shares.searches[0].reply.next({ items: [] });
    fixture.detectChanges();
    expect(line()).toBeUndefined();
  });
});
