import { afterEach, describe, expect, it, vi } from 'vitest';

import { appScreens } from './screens';

/**
 * Each screen registers the icons it shows when its code loads, and screens load in whatever order the wearer opens
 * them. A name registered twice with two pictures keeps the first and warns, so the picture a screen shows would
 * depend on the road taken.
 */
describe('icon names', () => {
  afterEach(() => vi.restoreAllMocks());

  it('every screen, the shell and the QR overlay give each icon name the same picture', async () => {
    const warn = vi.spyOn(console, 'warn');
    await import('./app.component');
    await import('./qr-overlay-view');
    for (const screen of Object.values(appScreens)) await screen.load();
    const clashes = warn.mock.calls.map((call) => String(call[0])).filter((text) => text.includes('Multiple icons'));
    expect(clashes).toEqual([]);
  }, 60_000);
});
