/*
 * Exercises the simulated headset detection, QR scanner and WeChat plugins on a faked clock. Each
 * test sets public switches on a simulator, starts a call, moves time forward and looks at the
 * answer. The plugins differ when absent: headset and scanner calls stay unanswered, while WeChat
 * calls reject. The helpers exist because a pending call has to be started before the clock moves
 * and read afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimHeadsetDetection } from './sim-headset';
import { SimQrScanner } from './sim-qr-scanner';
import { SimWechat } from './sim-wechat';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Whether the promise settled once all timers up to a minute have run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  // Both handlers set the flag, so a rejection counts as settled too and is not reported as
  // unhandled.
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  await vi.advanceTimersByTimeAsync(60_000);
  return done;
}

describe('SimHeadsetDetection', () => {
  it('answers the plug state and sends plug events as they happen', async () => {
    const headset = new SimHeadsetDetection();
    const events: string[] = [];
    // Plugging in before subscribing shows that a late subscriber gets no replay: this event is
    // missing from the list below, and the plug state has to be asked for.
    headset.plug();
    headset.events.subscribe((event) => events.push(event));
    const state = headset.detect();
    await vi.advanceTimersByTimeAsync(headset.detectDelay);
    await expect(state).resolves.toBe(true);
    headset.unplug();
    // A name outside the plug events is passed on unchanged, so subscribers must cope with unknown
    // events.
    headset.emit('somethingElse');
    expect(events).toEqual(['headsetRemoved', 'somethingElse']);
  });

  it('absent: the state query never answers and no event is sent', async () => {
    const headset = new SimHeadsetDetection();
    headset.present = false;
    const events = vi.fn();
    headset.events.subscribe(events);
    headset.plug();
    expect(await settled(headset.detect())).toBe(false);
    expect(events).not.toHaveBeenCalled();
  });
});

describe('SimQrScanner', () => {
  // The argument is evaluated first, so the call is already waiting when the clock moves. Use it
  // only for calls expected to succeed: a rejection during the wait would have no handler yet.
  async function run<T>(promise: Promise<T>): Promise<T> {
    await vi.advanceTimersByTimeAsync(100);
    return promise;
  }

  // Brings a scanner to the state in which codes can be read: prepared first, then shown.
  async function showing(scanner = new SimQrScanner()) {
    await run(scanner.prepare());
    await run(scanner.show());
    return scanner;
  }

  it('prepares with the permission answer', async () => {
    const scanner = new SimQrScanner();
    expect(await run(scanner.prepare())).toMatchObject({ authorized: true, prepared: true });
    // The same scanner is prepared again, so the permission is looked at on each call and not
    // fixed by the first answer.
    scanner.permission = 'denied';
    expect(await run(scanner.prepare())).toMatchObject({ authorized: false, denied: true, prepared: false });
  });

  it('fails to prepare when told to', async () => {
    const scanner = new SimQrScanner();
    scanner.prepareFails = true;
    const prepared = scanner.prepare();
    // Time moves synchronously here, so the rejection is handled in the same turn. Awaiting the
    // clock first would let it surface as unhandled.
    vi.advanceTimersByTime(100);
    await expect(prepared).rejects.toThrow('Camera unavailable');
  });

  it('delivers each code the camera sees while a scan reads, and nothing after it stops', async () => {
    const scanner = await showing();
    const texts: string[] = [];
    const reading = scanner.scan().subscribe((text) => texts.push(text));
    expect(scanner.status.scanning).toBe(true);
    scanner.showCode('_VL123,R456R_');
    // The same code shown twice arrives twice; repeats are not filtered, so a consumer has to
    // handle duplicates itself.
    scanner.showCode('_VL123,R456R_');
    reading.unsubscribe();
    // The result 0 tells that no scan received the code.
    expect(scanner.showCode('_VL999R_')).toBe(0);
    expect(texts).toEqual(['_VL123,R456R_', '_VL123,R456R_']);
    expect(scanner.status.scanning).toBe(false);
  });

  it('reads nothing while the camera is hidden', async () => {
    const scanner = await showing();
    const texts = vi.fn();
    scanner.scan().subscribe(texts);
    // The scan stays subscribed; hiding the camera alone is enough to stop codes from reaching it.
    await run(scanner.hide());
    expect(scanner.showCode('_VL1R_')).toBe(0);
    expect(texts).not.toHaveBeenCalled();
  });

  it('switches the light where the phone has one', async () => {
    const scanner = await showing();
    expect(await run(scanner.enableLight())).toMatchObject({ lightEnabled: true });
    expect(await run(scanner.disableLight())).toMatchObject({ lightEnabled: false });
    scanner.canEnableLight = false;
    expect((await run(scanner.getStatus())).canEnableLight).toBe(false);
    const light = scanner.enableLight();
    vi.advanceTimersByTime(100);
    await expect(light).rejects.toThrow('Light unavailable');
  });

  it('absent: no call ever answers and no code is read', async () => {
    const scanner = new SimQrScanner();
    scanner.present = false;
    // All four calls are pending before the first is checked, and each check lets another minute
    // pass.
    for (const call of [scanner.prepare(), scanner.getStatus(), scanner.show(), scanner.enableLight()]) {
      expect(await settled(call)).toBe(false);
    }
    const texts = vi.fn();
    // One mock takes values, errors and completion, so the scan must neither deliver nor end.
    scanner.scan().subscribe({ next: texts, error: texts, complete: texts });
    scanner.showCode('_VL1R_');
    expect(texts).not.toHaveBeenCalled();
  });
});

describe('SimWechat', () => {
  // Turns a rejection into a plain result. The handlers are attached before the clock moves, so
  // failing calls can be checked like successful ones.
  async function outcome<T>(promise: Promise<T>): Promise<{ value?: T; error?: unknown }> {
    const result = promise.then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );
    await vi.advanceTimersByTimeAsync(1000);
    return result;
  }

  it('answers the installed check', async () => {
    const wechat = new SimWechat();
    expect(await outcome(wechat.isInstalled())).toEqual({ value: true });
    wechat.installed = false;
    expect(await outcome(wechat.isInstalled())).toEqual({ value: false });
    wechat.installedCheckFails = true;
    expect((await outcome(wechat.isInstalled())).error).toBeInstanceOf(Error);
  });

  // With "foreignState" the call still succeeds and carries a code, but "tolvex_42" comes back as
  // "tolvex_42_other". Only comparing the state with the one sent reveals it.
  it.each([
    ['success', { value: { code: 'sim-code-1', state: 'tolvex_42' } }],
    ['foreignState', { value: { code: 'sim-code-1', state: 'tolvex_42_other' } }],
    ['failure', { error: expect.any(Error) }],
  ] as const)('authorisation with outcome %s', async (authOutcome, expected) => {
    const wechat = new SimWechat();
    wechat.authOutcome = authOutcome;
    expect(await outcome(wechat.auth('snsapi_userinfo', 'tolvex_42'))).toMatchObject(expected);
    // The request is recorded whatever the outcome, failure included.
    expect(wechat.authRequests).toEqual([{ scope: 'snsapi_userinfo', state: 'tolvex_42' }]);
  });

  it('launches a mini program, or fails when refused', async () => {
    const wechat = new SimWechat();
    const request = { userName: 'gh_shop', path: 'pages/appointment/appointment', miniprogramType: 'release' as const };
    expect((await outcome(wechat.launchMiniProgram(request))).value).toBeDefined();
    wechat.launchOutcome = 'failure';
    expect((await outcome(wechat.launchMiniProgram(request))).error).toBeInstanceOf(Error);
    // The refused launch is logged as well, hence two entries for one success and one failure.
    expect(wechat.launches).toEqual([request, request]);
  });

  it('"noAnswer" never settles', async () => {
    const wechat = new SimWechat();
    wechat.authOutcome = 'noAnswer';
    wechat.launchOutcome = 'noAnswer';
    expect(await settled(wechat.auth('snsapi_userinfo', 'tolvex_1'))).toBe(false);
    expect(await settled(wechat.launchMiniProgram({ userName: 'a', path: 'b', miniprogramType: 'release' }))).toBe(
      false,
    );
  });

  it('without the SDK every call fails', async () => {
    const wechat = new SimWechat();
    wechat.present = false;
    // The calls are wrapped in functions so that each starts just before its handlers are
    // attached. Started together, the later ones could reject while the first is still awaited.
    for (const call of [
      () => wechat.isInstalled(),
      () => wechat.auth('snsapi_userinfo', 'tolvex_1'),
      () => wechat.launchMiniProgram({ userName: 'a', path: 'b', miniprogramType: 'release' }),
    ]) {
      expect((await outcome(call())).error).toBeInstanceOf(Error);
    }
  });
});
