import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { SimWechat } from '../platform/sim/sim-wechat';
import { WECHAT_SHOP_UNSET, WECHAT_STATE_MISMATCH, WECHAT_UNAVAILABLE, WechatBridge } from './wechat-bridge';

describe('WechatBridge', () => {
  let sdk: SimWechat;
  let bridge: WechatBridge;
  let log: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    vi.useFakeTimers();
    sdk = new SimWechat();
    sdk.nextCode = 'secret-code-77';
    bridge = new WechatBridge(sdk, 'gh_shop');
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('two authorisations carry different states; each completes with the reply of its own state', async () => {
    const first = bridge.auth();
    const second = bridge.auth();
    await vi.advanceTimersByTimeAsync(sdk.delay);
    const [a, b] = await Promise.all([first, second]);
    const [ra, rb] = sdk.authRequests;
    expect(ra.scope).toBe('snsapi_userinfo');
    expect(ra.state).toMatch(/^tolvex_\d{11,20}$/);
    expect(ra.state).not.toBe(rb.state);
    expect([a.state, b.state]).toEqual([ra.state, rb.state]);
    expect(a.code).toBe('secret-code-77');
    expect(JSON.stringify(log.mock.calls)).not.toContain('secret-code-77');
  });

  it('a reply with a foreign state is never handed on: the call fails', async () => {
    sdk.authOutcome = 'foreignState';
    const result = bridge.auth();
    const outcome = expect(result).rejects.toBe(WECHAT_STATE_MISMATCH);
    await vi.advanceTimersByTimeAsync(sdk.delay);
    await outcome;
    expect(
      log.mock.calls.some((c: unknown[]) => String(c[0]).startsWith('Wechat Auth State is not match: tolvex_')),
    ).toBe(true);
  });

  it('passes SDK failures on with their reason and logs them', async () => {
    sdk.authOutcome = 'failure';
    sdk.installedCheckFails = true;
    const auth = expect(bridge.auth()).rejects.toThrow('WeChat refused');
    const installed = expect(bridge.isInstalled()).rejects.toThrow('WeChat refused');
    await vi.advanceTimersByTimeAsync(sdk.delay);
    await auth;
    await installed;
    expect(log.mock.calls.map((c: unknown[]) => String(c[0]).split(':')[0])).toEqual([
      'Wechat Auth Failed',
      'Wechat isInstalled Failed',
    ]);
  });

  it('takes the state digits from the random source, not the clock or Math.random', () => {
    const words = [
      [7, 42],
      [4294967295, 4294967295],
    ];
    vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation((array) => {
      (array as Uint32Array).set(words.shift()!);
      return array;
    });
    const clock = vi.spyOn(Date, 'now');
    const random = vi.spyOn(Math, 'random');
    void bridge.auth();
    void bridge.auth();
    expect(sdk.authRequests.map((r) => r.state)).toEqual(['tolvex_70000000042', 'tolvex_42949672954294967295']);
    expect(clock).not.toHaveBeenCalled();
    expect(random).not.toHaveBeenCalled();
  });

  it('opens the product page with the goods id percent-encoded (plain ids unchanged), and the service page', async () => {
    const opened = Promise.all([
      bridge.openBrightfenMiniProgram('10001'),
      bridge.openBrightfenMiniProgram('g 1&x=2#top'),
      bridge.openBrightfenMiniProgram(42),
      bridge.openBrightfenMiniProgram(''),
      bridge.openBrightfenMiniProgramInServicePage(),
    ]);
    await vi.advanceTimersByTimeAsync(sdk.delay);
    await opened;
    const product = (id: string) => ({
      userName: 'gh_shop',
      path: 'pages/product/product-details?goods_id=' + id,
      miniprogramType: 'release',
    });
    expect(sdk.launches).toEqual([
      product('10001'),
      product('g%201%26x%3D2%23top'),
      product('42'),
      product(''),
      { userName: 'gh_shop', path: 'pages/appointment/appointment', miniprogramType: 'release' },
    ]);
  });

  it.each([
    ['no account id', undefined],
    ['an empty account id', ''],
    ['blanks only', '  '],
  ])('with %s the shop is not available and nothing is launched', async (_case, id) => {
    const unset = new WechatBridge(sdk, id);
    expect(unset.shopAvailable).toBe(false);
    await expect(unset.openBrightfenMiniProgram('10001')).rejects.toBe(WECHAT_SHOP_UNSET);
    await expect(unset.openBrightfenMiniProgramInServicePage()).rejects.toBe(WECHAT_SHOP_UNSET);
    await vi.advanceTimersByTimeAsync(sdk.delay);
    expect([bridge.shopAvailable, sdk.launches]).toEqual([true, []]);
  });

  it('a refused launch fails without a reason', async () => {
    sdk.launchOutcome = 'failure';
    const result = bridge.openBrightfenMiniProgramInServicePage().then(
      () => 'resolved',
      (reason: unknown) => reason,
    );
    await vi.advanceTimersByTimeAsync(sdk.delay);
    expect(await result).toBeUndefined();
    expect(log).toHaveBeenCalledWith('Wechat openMiniProgram Failed!');
  });

  it('without the SDK every operation fails', async () => {
    const none = new WechatBridge();
    sdk.present = false;
    const absent = new WechatBridge(sdk, 'gh_shop');
    await expect(none.auth()).rejects.toBe(WECHAT_UNAVAILABLE);
    await expect(absent.isInstalled()).rejects.toBe(WECHAT_UNAVAILABLE);
    await expect(absent.openBrightfenMiniProgram('1')).rejects.toBeUndefined();
    expect(sdk.launches).toEqual([]);
  });
});
