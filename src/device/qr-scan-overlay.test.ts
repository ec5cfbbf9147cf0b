import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { immediateZone } from '../platform/sim/sim-shell';
import { SimQrScanner } from '../platform/sim/sim-qr-scanner';
import { QR_DONE_DELAY, QrScanOverlay, type QrOverlayHandlers, type QrOverlayView } from './qr-scan-overlay';

/** Records what the overlay does to the page. */
class FakeView implements QrOverlayView {
  readonly log: string[] = [];
  handlers: QrOverlayHandlers | null = null;
  placed = false;
  transparent = false;

  show(handlers: QrOverlayHandlers): void {
    this.handlers = handlers;
    this.placed = true;
    this.log.push('show');
  }
  setFlashAvailable(available: boolean): void {
    this.log.push('flashAvailable:' + available);
  }
  setFlashPressed(pressed: boolean): void {
    this.log.push('flashPressed:' + pressed);
  }
  setTransparent(on: boolean): void {
    this.transparent = on;
    this.log.push('transparent:' + on);
  }
  stopSweep(): void {
    this.log.push('stopSweep');
  }
  showDone(): void {
    this.log.push('done');
  }
  hide(): void {
    this.placed = false;
    this.log.push('hide');
  }
}

describe('QrScanOverlay', () => {
  let sim: SimQrScanner;
  let view: FakeView;
  let overlay: QrScanOverlay;
  let texts: string[];
  let ended: boolean;

  beforeEach(() => {
    vi.useFakeTimers();
    sim = new SimQrScanner();
    view = new FakeView();
    overlay = new QrScanOverlay(sim, view, immediateZone);
    texts = [];
    ended = false;
  });

  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  function scan(): void {
    overlay.scan().subscribe({
      next: (text) => texts.push(text),
      error: () => (ended = true),
      complete: () => (ended = true),
    });
  }

  /** Lets every pending scanner answer arrive (each takes `sim.delay`). */
  const answers = (count: number) => vi.advanceTimersByTimeAsync(sim.delay * count);

  /** Starts a scan and waits until the camera is shown and codes are read. */
  async function scanning(): Promise<void> {
    scan();
    await answers(4); // prepare, status, resume preview, show
    expect(sim.status.scanning).toBe(true);
  }

  it('delivers the first text once, then closes with the check mark', async () => {
    await scanning();
    expect(overlay.disabled).toBe(false);
    expect(view.log).toEqual(['show', 'flashAvailable:true', 'transparent:true']);
    expect(sim.showCode('HA-1234')).toBe(1);
    expect(sim.showCode('HA-1234')).toBe(0);
    expect(texts).toEqual(['HA-1234']);
    expect(overlay.disabled).toBe(true);

    await answers(3); // pause preview, status, hide
    expect(view.log.slice(3)).toEqual(['stopSweep', 'done']);
    expect(sim.status.showing).toBe(false);
    await vi.advanceTimersByTimeAsync(QR_DONE_DELAY - 1);
    expect(view.placed).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect([view.placed, view.transparent]).toEqual([false, false]);
    expect(texts).toEqual(['HA-1234']);
    expect(ended).toBe(false);
  });

  it.each([
    ['the permission is refused', () => (sim.permission = 'denied')],
    ['the scanner cannot be prepared', () => (sim.prepareFails = true)],
    ['the scanner is absent', () => (sim.present = false)],
  ])('shows and delivers nothing when %s', async (_name, knob) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    knob();
    scan();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(view.log).toEqual([]);
    expect([texts, ended]).toEqual([[], false]);
  });

  it('closes at once from the close button, switching the light off', async () => {
    await scanning();
    view.handlers!.onFlash();
    await answers(2); // status, light on
    expect(sim.status.lightEnabled).toBe(true);
    view.handlers!.onClose();
    await answers(4); // pause preview, status, light off, hide
    expect(sim.status).toMatchObject({ lightEnabled: false, showing: false, previewing: false, scanning: false });
    expect([view.placed, view.transparent]).toEqual([false, false]);
    expect(view.log).not.toContain('done');
    expect(texts).toEqual([]);
  });

  it('switches the light and the button look, and not once closing began', async () => {
    await scanning();
    view.handlers!.onFlash();
    await answers(2);
    view.handlers!.onFlash();
    await answers(2);
    expect(view.log.filter((entry) => entry.startsWith('flashPressed'))).toEqual([
      'flashPressed:true',
      'flashPressed:false',
    ]);
    sim.showCode('X');
    const lightCalls = () => sim.calls.filter((op) => op.endsWith('Light')).length;
    const calls = lightCalls();
    view.handlers!.onFlash();
    await overlay.toggleFlash();
    await answers(4);
    expect(lightCalls()).toBe(calls);
    expect(view.log.filter((entry) => entry.startsWith('flashPressed'))).toHaveLength(2);
  });

  it('hides the flash button where the light cannot be enabled', async () => {
    sim.canEnableLight = false;
    await scanning();
    expect(view.log).toContain('flashAvailable:false');
  });

  it('wires the close button before the camera is shown; a late show changes nothing', async () => {
    scan();
    await answers(1); // prepared: the overlay is placed
    expect(view.log).toEqual(['show']);
    view.handlers!.onClose();
    await vi.advanceTimersByTimeAsync(1_000);
    expect([view.placed, view.transparent]).toEqual([false, false]);
    expect(sim.status.scanning).toBe(false);
  });

  it.each([
    ['preparing the camera', 0],
    ['reading the status', 1],
    ['resuming the preview', 2],
    ['showing the camera', 3],
  ])('closed while %s: nothing of the setup follows, the camera and the app end as before', async (_, answered) => {
    scan();
    await answers(answered);
    await vi.advanceTimersByTimeAsync(sim.delay / 2);
    const callsBeforeClose = sim.calls.length;
    void overlay.closeQrScanner();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(sim.calls.slice(callsBeforeClose)).toEqual(['pausePreview', 'getStatus', 'hide']);
    expect(view.log.includes('show')).toBe(answered > 0);
    expect(view.log).not.toContain('transparent:true');
    expect([view.placed, view.transparent]).toEqual([false, false]);
    expect([sim.status.showing, sim.status.previewing, sim.status.scanning]).toEqual([false, false, false]);
  });

  it('a scan that fails while reading codes closes the overlay and the camera', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const reader = new Subject<string>();
    sim.scan = () => reader.asObservable();
    scan();
    await answers(4);
    expect([view.placed, view.transparent]).toEqual([true, true]);
    reader.error(new Error('camera lost'));
    await vi.advanceTimersByTimeAsync(1_000);
    expect([view.placed, view.transparent, sim.status.showing]).toEqual([false, false, false]);
    expect(overlay.disabled).toBe(true);
    expect(texts).toEqual([]);
  });

  it('a scan started while the last one is still closing waits for that close, then shows its own overlay', async () => {
    await scanning();
    void overlay.closeQrScanner();
    scan();
    await vi.advanceTimersByTimeAsync(1_000);
    expect([view.placed, view.transparent, sim.status.showing, sim.status.scanning]).toEqual([true, true, true, true]);
    expect(view.log.lastIndexOf('hide')).toBeLessThan(view.log.lastIndexOf('show'));
    sim.showCode('AGAIN');
    expect(texts).toEqual(['AGAIN']);
  });

  it('a step of a closed scan that fails later leaves the next scan open', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const resume = sim.resumePreview.bind(sim);
    sim.resumePreview = () => {
      sim.resumePreview = resume;
      return new Promise((_, reject) => setTimeout(() => reject(new Error('preview stuck')), 500));
    };
    scan();
    await answers(2);
    void overlay.closeQrScanner();
    await vi.advanceTimersByTimeAsync(100);
    await scanning();
    await vi.advanceTimersByTimeAsync(1_000);
    expect([view.placed, view.transparent, sim.status.showing]).toEqual([true, true, true]);
    sim.showCode('NEXT');
    expect(texts).toEqual(['NEXT']);
  });

  it.each([
    ['showing the camera', 'show'],
    ['resuming the preview', 'resumePreview'],
    ['reading the status', 'getStatus'],
  ] as const)('takes the overlay and transparency away when %s fails', async (_name, op) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    sim[op] = () => Promise.reject(new Error('camera busy'));
    scan();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(view.log).toContain('show');
    expect([view.placed, view.transparent]).toEqual([false, false]);
    expect(overlay.disabled).toBe(true);
  });

  it('takes the overlay away when reading codes fails', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    sim.scan = () => {
      throw new Error('reader gone');
    };
    scan();
    await vi.advanceTimersByTimeAsync(1_000);
    expect([view.placed, view.transparent]).toEqual([false, false]);
  });

  it('removes the overlay whatever hiding the camera answers', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await scanning();
    sim.hide = () => Promise.reject(new Error('hide failed'));
    sim.pausePreview = () => Promise.reject(new Error('pause failed'));
    sim.showCode('CODE');
    await vi.advanceTimersByTimeAsync(1_000);
    expect([view.placed, view.transparent]).toEqual([false, false]);
    expect(texts).toEqual(['CODE']);
  });

  it('closes a running scan without the check mark when destroyed', async () => {
    await scanning();
    void overlay.destroy();
    await vi.advanceTimersByTimeAsync(1_000);
    expect([view.placed, view.transparent, sim.status.showing]).toEqual([false, false, false]);
    expect(view.log).not.toContain('done');
  });

  it('can scan again after a scan ended', async () => {
    await scanning();
    sim.showCode('ONE');
    await vi.advanceTimersByTimeAsync(1_000);
    await scanning();
    sim.showCode('TWO');
    expect(texts).toEqual(['ONE', 'TWO']);
  });
});
