import type { SharedAppService } from '../../../shares';
import type { UiService } from '../../../app/ui.service';
import { DeviceModePage } from '../device-mode/device-mode.page';
import { FakeShares, FakeUi } from '../../testing/device-screen-fakes';

export { FakeOverlay, FakeShares, FakeUi, device, flush } from '../../testing/device-screen-fakes';

/** Builds the Control tab on fakes; `height` is the page body's height. */
export function makePage(options: { shares?: FakeShares; height?: number; tab?: string } = {}) {
  const shares = options.shares ?? new FakeShares();
  const ui = new FakeUi();
  const zone = { run: <T>(fn: () => T): T => fn() };
  const doc = Object.assign(new EventTarget(), {
    defaultView: { innerHeight: options.height ?? 700 },
  }) as unknown as Document;
  const tabEl = { tab: options.tab ?? 'control' };
  const host = { nativeElement: { closest: (sel: string) => (sel === 'ion-tab' ? tabEl : null) } };
  const page = new DeviceModePage(
    shares as unknown as SharedAppService,
    ui as unknown as UiService,
    zone,
    doc,
    host as never,
  );
  return { page, shares, ui, doc };
}
