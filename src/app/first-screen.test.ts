/*
 * Checks with fake timers both ways the start-up wait can end: by the page's entering event or by
 * the time limit. Each test starts waiting before it moves the clock, because the listener and the
 * timer are set up inside the call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FIRST_SCREEN_WAIT, firstScreenShown } from './first-screen';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('the first screen shown', () => {
  it("comes after the first page's entering (which does not bubble) and the frame after it", async () => {
    const shown = vi.fn();
    void firstScreenShown(document).then(shown);
    const page = document.body.appendChild(document.createElement('page-device-mode'));
    await vi.advanceTimersByTimeAsync(100);
    expect(shown).not.toHaveBeenCalled();
    page.dispatchEvent(new CustomEvent('ionViewDidEnter', { bubbles: false }));
    // Fifty milliseconds leave room for a frame and the task after it. Only 150 of the 3000 ms
    // have passed by then, so the event must have caused the call.
    await vi.advanceTimersByTimeAsync(50);
    expect(shown).toHaveBeenCalledTimes(1);
  });

  it('comes at the latest after the longest wait', async () => {
    const shown = vi.fn();
    void firstScreenShown(document).then(shown);
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT - 1);
    expect(shown).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(shown).toHaveBeenCalledTimes(1);
  });
});
