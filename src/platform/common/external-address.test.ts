import { afterEach, describe, expect, it, vi } from 'vitest';
import { ExternalAddressRejected } from '../external-opener';
import { SimExternalOpener } from '../sim/sim-shell';
import { checkExternalAddress } from './external-address';

const browserOpen = vi.hoisted(() => vi.fn(() => Promise.resolve()));
vi.mock('@capacitor/browser', () => ({ Browser: { open: browserOpen } }));

const allowed = [
  [
    'https://shop.example.com/app/velora/privacy_policy_velora.html',
    'https://shop.example.com/app/velora/privacy_policy_velora.html',
  ],
  ['HTTPS://Example.com/guide', 'https://example.com/guide'],
  ['market://details?id=org.norvane.velora', 'market://details?id=org.norvane.velora'],
  ['itms-apps://itunes.apple.com/app/velora/id123', 'itms-apps://itunes.apple.com/app/velora/id123'],
];

const rejected = [
  ['plain http', 'http://example.com/'],
  ['javascript', 'javascript:alert(1)'],
  ['data', 'data:text/html,<script>alert(1)</script>'],
  ['file', 'file:///etc/passwd'],
  ['intent', 'intent://scan/#Intent;scheme=zxing;end'],
  ['a relative path', '/app/velora/release.apk'],
  ['https without host', 'https:'],
  ['an empty text', ''],
];

describe('checkExternalAddress', () => {
  it.each(allowed)('accepts %s', (address, normal) => {
    expect(checkExternalAddress(address).href).toBe(normal);
  });

  it.each(rejected)('rejects %s', (_label, address) => {
    expect(() => checkExternalAddress(address)).toThrow(ExternalAddressRejected);
  });
});

describe('external openers', () => {
  afterEach(() => {
    browserOpen.mockClear();
    vi.unstubAllGlobals();
  });

  it('the simulated opener records allowed addresses and refuses the others', async () => {
    const opener = new SimExternalOpener();
    await opener.open('market://details?id=org.norvane.velora');
    await expect(opener.open('javascript:alert(1)')).rejects.toBeInstanceOf(ExternalAddressRejected);
    expect(opener.opened).toEqual(['market://details?id=org.norvane.velora']);
  });

  it('the system opener sends pages to the system browser and store links to the system, never navigating', async () => {
    const windowOpen = vi.fn();
    const location = { href: 'http://localhost/' };
    vi.stubGlobal('window', { open: windowOpen, location });
    const { SystemBrowserOpener } = await import('../web/web-shell');
    const opener = new SystemBrowserOpener();

    await opener.open('https://example.com/guide');
    await opener.open('itms-apps://itunes.apple.com/app/velora/id123');
    await expect(opener.open('http://example.com/')).rejects.toBeInstanceOf(ExternalAddressRejected);

    expect(browserOpen).toHaveBeenCalledExactlyOnceWith({ url: 'https://example.com/guide' });
    expect(windowOpen).toHaveBeenCalledExactlyOnceWith(
      'itms-apps://itunes.apple.com/app/velora/id123',
      '_blank',
      'noopener,noreferrer',
    );
    expect(location.href).toBe('http://localhost/');
  });
});
