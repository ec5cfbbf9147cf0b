import type { SharedAppService } from '../../../shares';
import type { UiService } from '../../../app/ui.service';
import { DeviceBandPage } from '../device-band/device-band.page';
import { FakeOverlay, FakeShares, FakeUi } from '../../testing/device-screen-fakes';

export { FakeOverlay, FakeShares, FakeUi, device, flush } from '../../testing/device-screen-fakes';

/** The screen's parameters and the modal that shows it, as the screen framework sets them. */
export interface BandPageOptions {
  shares?: FakeShares;
  height?: number;
  width?: number;
  params?: Partial<Pick<DeviceBandPage, 'sourcePage' | 'fittingFlag' | 'requestData' | 'cachedParamsLookup'>>;
  /** The modal the screen is shown in; none: a modal is made. */
  modal?: FakeOverlay | null;
  /** Initialises the screen (the default), as the framework does once it has set the parameters. */
  init?: boolean;
}

/** Builds the adjustment screen on fakes. */
export function makeBandPage(options: BandPageOptions = {}) {
  const shares = options.shares ?? new FakeShares();
  const ui = new FakeUi();
  const zone = { run: <T>(fn: () => T): T => fn() };
  const doc = { defaultView: { innerHeight: options.height ?? 700, innerWidth: options.width ?? 390 } } as Document;
  const host = { nativeElement: { tagName: 'PAGE-DEVICE-BAND' } };
  const page = new DeviceBandPage(
    shares as unknown as SharedAppService,
    ui as unknown as UiService,
    zone,
    doc,
    host as never,
  );
  page.stacks = { pushAsOnly: (screen, params, from) => ui.pushAsOnly(screen, params, from) };
  const modal = options.modal === undefined ? new FakeOverlay('modal', {}, 'page-device-band') : options.modal;
  Object.assign(page, options.params ?? {}, modal ? { modal } : {});
  if (options.init !== false) page.ngOnInit();
  return { page, shares, ui, host, modal };
}
