/*
 * Creates the page directly with a fake UI service and no Angular rendering. The constructor alone
 * must request the connect screen, so two creations leave two identical modal records, each
 * without parameters or a close handler.
 */
import { describe, expect, it } from 'vitest';

import { appScreens } from '../screens';
import { FakeUi } from '../testing/fakes';
import type { UiService } from '../ui.service';
import { EmptyPage } from './empty.page';

describe('EmptyPage', () => {
  it('opens one connect screen per creation, without parameters or close handler', () => {
    const ui = new FakeUi();
    new EmptyPage(ui as unknown as UiService);
    new EmptyPage(ui as unknown as UiService);
    expect(ui.modals).toEqual([
      { screen: appScreens.DevicePage, params: undefined, onDismiss: undefined },
      { screen: appScreens.DevicePage, params: undefined, onDismiss: undefined },
    ]);
  });
});
