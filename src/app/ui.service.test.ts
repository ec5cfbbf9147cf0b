import { DOCUMENT } from '@angular/common';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonNav } from '@ionic/angular/ion-nav';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { provideIonic } from './ionic-setup';
import { leaveStack, pushAsOnly } from './nav-stack';
import { lazyScreen, screenNamed } from './screens';
import { FakeOverlay, FakeStack } from './testing/fakes';
import type { OverlayButton } from '../platform/overlays';
import { BACK_BUTTON_ROLE, EXTERNAL_OPENER, UiService, type NavStack, type TabsHost } from './ui.service';

@Component({ selector: 'page-probe', template: '' })
class ProbePage {}

function setup(doc?: Document) {
  const opener = { open: vi.fn(() => Promise.resolve()) };
  TestBed.configureTestingModule({
    providers: [
      provideIonic({}),
      { provide: EXTERNAL_OPENER, useValue: opener },
      ...(doc ? [{ provide: DOCUMENT, useValue: doc }] : []),
    ],
  });
  return { ui: TestBed.inject(UiService), opener };
}

/** An open overlay element of the page; `dismiss` takes it away. */
function overlay(doc: Document, tag: string, overlayIndex: number, parent: Element = doc.body) {
  const el = Object.assign(doc.createElement(tag), { overlayIndex }) as unknown as HTMLElement & {
    dismiss: ReturnType<typeof vi.fn>;
  };
  el.dismiss = vi.fn(async () => {
    el.remove();
    return true;
  });
  parent.append(el);
  return el;
}

function navElement(doc: Document, stack: NavStack): HTMLElement {
  return Object.assign(doc.createElement('ion-nav'), {
    push: stack.push.bind(stack),
    pop: stack.pop.bind(stack),
    canGoBack: stack.canGoBack.bind(stack),
  });
}

afterEach(() => {
  vi.restoreAllMocks();
  TestBed.resetTestingModule();
});

describe('the back button layers', () => {
  it('closes loading, then alerts, action sheets and popovers (topmost first), then modals, then toasts', async () => {
    const doc = document.implementation.createHTMLDocument('overlays');
    const { ui } = setup(doc);
    const toast = overlay(doc, 'ion-toast', 9);
    const modal = overlay(doc, 'ion-modal', 1);
    const alert = overlay(doc, 'ion-alert', 2);
    const popover = overlay(doc, 'ion-popover', 5);
    const loading = overlay(doc, 'ion-loading', 3);
    const hidden = overlay(doc, 'ion-action-sheet', 8);
    hidden.classList.add('overlay-hidden');

    const order: HTMLElement[] = [];
    for (const el of [toast, modal, alert, popover, loading])
      el.dismiss.mockImplementation(async () => {
        order.push(el);
        el.remove();
        return true;
      });
    while (await ui.dismissTopOverlay());
    expect(order).toEqual([loading, popover, alert, modal, toast]);
    expect(hidden.dismiss).not.toHaveBeenCalled();
    expect(loading.dismiss).toHaveBeenCalledWith(undefined, BACK_BUTTON_ROLE);
  });

  it('works on the stack inside the top modal while overlays are open, else on the root or the selected tab', async () => {
    const doc = document.implementation.createHTMLDocument('stacks');
    const { ui } = setup(doc);
    const root = new FakeStack(1);
    const tab = new FakeStack(1);
    ui.setRootStack(root);
    expect(await ui.activeStack()).toBe(root);

    const tabs: TabsHost = { selectedStack: () => tab, selectTab: () => true };
    ui.setTabs(tabs);
    expect(await ui.activeStack()).toBe(tab);
    root.depth = 2;
    expect(await ui.activeStack()).toBe(root);

    const modal = overlay(doc, 'ion-modal', 1);
    expect(await ui.activeStack()).toBeNull();
    const inner = navElement(doc, new FakeStack(2));
    modal.append(inner);
    expect(await ui.activeStack()).toBe(inner);
    overlay(doc, 'ion-alert', 2);
    expect(await ui.activeStack()).toBeNull();
  });
});

describe('navigation', () => {
  it('pushes onto the stack that holds the calling screen, loading a lazy screen first', async () => {
    const doc = document.implementation.createHTMLDocument('push');
    const { ui } = setup(doc);
    const stack = new FakeStack(1);
    const nav = navElement(doc, stack);
    const screenEl = doc.createElement('page-home');
    nav.append(screenEl);
    doc.body.append(nav);
    await ui.push(
      lazyScreen(async () => ProbePage),
      { a: 1 },
      screenEl,
    );
    expect(stack.push).toHaveBeenCalledWith(ProbePage, { a: 1 });
  });

  it('leaves a pushed screen by a pop, and the only screen of a stack inside a modal by closing the modal', async () => {
    const doc = document.implementation.createHTMLDocument('leave');
    setup(doc);
    const modal = overlay(doc, 'ion-modal', 1);
    const deep = new FakeStack(2);
    const nav = navElement(doc, deep);
    const screenEl = doc.createElement('page-device');
    nav.append(screenEl);
    modal.append(nav);
    deep.pop.mockResolvedValue(true);
    await leaveStack(screenEl, { a: 1 });
    expect(deep.pop).toHaveBeenCalledTimes(1);
    expect(modal.dismiss).not.toHaveBeenCalled();

    deep.depth = 1;
    await leaveStack(screenEl, { a: 1 });
    expect(deep.pop).toHaveBeenCalledTimes(1);
    expect(modal.dismiss).toHaveBeenCalledWith({ a: 1 });
  });

  it('pushes a screen as the only one of its stack: the screens below go without animation once it is shown', async () => {
    const doc = document.implementation.createHTMLDocument('only');
    setup(doc);
    const stack = new FakeStack(1);
    const order: string[] = [];
    stack.push.mockImplementation(async () => {
      order.push('push');
      return true;
    });
    const nav = Object.assign(navElement(doc, stack), {
      getLength: async () => 3,
      removeIndex: vi.fn(async (start: number, count: number, opts: unknown) => {
        order.push(`remove ${start} ${count} ${JSON.stringify(opts)}`);
        return true;
      }),
    });
    const screenEl = doc.createElement('page-device-band');
    nav.append(screenEl);
    doc.body.append(nav);
    expect(
      await pushAsOnly(
        lazyScreen(async () => ProbePage),
        { b: 2 },
        screenEl,
      ),
    ).toBe(true);
    expect(stack.push).toHaveBeenCalledWith(ProbePage, { b: 2 });
    expect(order).toEqual(['push', 'remove 0 2 {"animated":false}']);
  });

  it('selects only placed tabs', () => {
    const { ui } = setup();
    expect(ui.selectTab(0)).toBe(false);
    ui.setTabs({ selectedStack: () => null, selectTab: (index) => index < 2 });
    expect([ui.selectTab(1), ui.selectTab(3)]).toEqual([true, false]);
  });
});

describe('overlays', () => {
  it('opens a lazy screen as a modal with its parameters and hands the result to the callback', async () => {
    const { ui } = setup();
    const handle = new FakeOverlay('modal', {});
    const create = vi.spyOn(ModalController.prototype, 'create').mockResolvedValue(handle as never);
    const results: unknown[] = [];
    await ui.openModal(
      lazyScreen(async () => ProbePage),
      { sourcePage: 'HearingCheck' },
      (data, role) => results.push([data, role]),
    );
    expect(create).toHaveBeenCalledWith(
      expect.objectContaining({ component: ProbePage, componentProps: { sourcePage: 'HearingCheck' } }),
    );
    await handle.dismiss(undefined, 'backdrop');
    await Promise.resolve();
    expect(results).toEqual([[null, 'backdrop']]);
  });

  it('logs a screen name that is not listed and opens nothing, as a modal or on a stack', async () => {
    const { ui } = setup();
    const create = vi.spyOn(ModalController.prototype, 'create');
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const stack = new FakeStack();
    ui.setRootStack(stack);
    for (const name of ['PendingPage', 'NoSuchPage', 'toString']) {
      await expect(ui.openModal(screenNamed(name))).rejects.toThrow(`"${name}"`);
      await expect(ui.push(screenNamed(name), {})).rejects.toThrow(`"${name}"`);
    }
    expect(create).not.toHaveBeenCalled();
    expect(stack.push).not.toHaveBeenCalled();
    expect(logged.mock.calls.map(([err]) => String(err))).toEqual(
      ['PendingPage', 'NoSuchPage', 'toString'].flatMap((name) =>
        new Array(2).fill(`Error: No screen is listed as "${name}"`),
      ),
    );
  });

  it('opens a screen listed with a stack of its own as the root of a navigation stack inside the modal', async () => {
    const { ui } = setup();
    const handle = new FakeOverlay('modal', {});
    const create = vi.spyOn(ModalController.prototype, 'create').mockResolvedValue(handle as never);
    await ui.openModal(
      lazyScreen(async () => ProbePage, { ownStack: true }),
      { sourcePage: 'Remote' },
    );
    expect(create).toHaveBeenCalledWith(
      expect.objectContaining({
        component: IonNav,
        componentProps: { root: ProbePage, rootParams: { sourcePage: 'Remote', modal: handle }, swipeGesture: false },
      }),
    );
  });

  it('gives alerts, action sheets and loading overlays no dismissal by a tap beside them unless asked', async () => {
    const { ui } = setup();
    const create = vi
      .spyOn(AlertController.prototype, 'create')
      .mockResolvedValue(new FakeOverlay('alert', {}) as never);
    await ui.alert({ header: 'a' });
    await ui.controllers.alert.create({ header: 'b', backdropDismiss: true });
    expect(create.mock.calls.map(([options]) => options?.backdropDismiss)).toEqual([false, true]);
  });

  it("closes the screen's own modal, without its leaving animation when asked", async () => {
    const { ui } = setup();
    const plain = Object.assign(new FakeOverlay('modal', {}), { animated: true });
    const quiet = Object.assign(new FakeOverlay('modal', {}), { animated: true });
    expect(await ui.closeModal({ modal: plain }, { a: 1 }, 'done')).toBe(true);
    expect(await ui.closeModal({ modal: quiet }, null, undefined, { animated: false })).toBe(true);
    expect([plain.animated, plain.dismissedWith]).toEqual([true, { data: { a: 1 }, role: 'done' }]);
    expect(quiet.animated).toBe(false);
    expect(quiet.dismissedWith).toEqual({ data: null, role: undefined });
  });

  it('has no top modal before any overlay was opened', async () => {
    const { ui } = setup();
    expect(await ui.topModal()).toBeUndefined();
    expect(await ui.closeModal(null)).toBe(false);
  });
});

describe('one start at a time of what is presented', () => {
  @Component({ selector: 'page-other-probe', template: '' })
  class OtherProbePage {}

  /** An overlay whose leaving can be started (its will-dismiss, `startLeaving`) before it has closed. */
  type LeavingOverlay = FakeOverlay & { startLeaving(): void };

  function leavingOverlay(kind: string, options: unknown): LeavingOverlay {
    const overlay = new FakeOverlay(kind, options);
    let leave!: () => void;
    const leaving = new Promise<void>((resolve) => (leave = resolve));
    const dismiss = overlay.dismiss.bind(overlay);
    return Object.assign(overlay, {
      onWillDismiss: () => leaving.then(() => ({})),
      startLeaving: leave,
      dismiss: (data?: unknown, role?: string) => {
        leave();
        return dismiss(data, role);
      },
    });
  }

  /** The framework's overlays the facade creates, of each kind, recorded. */
  function overlaysMade() {
    const made: LeavingOverlay[] = [];
    const make = (kind: string) => async (options: unknown) => {
      const handle = leavingOverlay(kind, options);
      made.push(handle);
      return handle as never;
    };
    vi.spyOn(ModalController.prototype, 'create').mockImplementation(make('modal'));
    vi.spyOn(PopoverController.prototype, 'create').mockImplementation(make('popover'));
    vi.spyOn(AlertController.prototype, 'create').mockImplementation(make('alert'));
    vi.spyOn(ActionSheetController.prototype, 'create').mockImplementation(make('actionSheet'));
    return made;
  }

  const probe = lazyScreen(async () => ProbePage);
  const other = lazyScreen(async () => OtherProbePage);
  const sheet = { header: 'Cancel this request?', buttons: [{ text: 'Yes', role: 'destructive' }, 'No'] };
  const asks: [string, (ui: UiService, again?: boolean) => Promise<unknown>][] = [
    ['a modal screen', (ui) => ui.openModal(probe)],
    ['a popover screen', (ui) => ui.openPopover(probe)],
    ['an alert', (ui) => ui.alert({ header: 'Note', message: 'Sent', buttons: ['OK'] })],
    ['an action sheet', (ui) => ui.actionSheet(sheet)],
  ];

  it.each(asks)(
    '%s asked for twice at once, or while it is shown, is shown once; again once it has closed',
    async (_, ask) => {
      const { ui } = setup();
      const made = overlaysMade();
      const calls = [ask(ui), ask(ui)];
      const [first, second] = await Promise.all(calls);
      expect(second).toBe(first);
      await ask(ui);
      expect(made).toHaveLength(1);
      await made[0].dismiss(null, 'cancel');
      await new Promise((resolve) => setTimeout(resolve));
      await ask(ui);
      expect(made).toHaveLength(2);
    },
  );

  it.each([
    ['modal', (ui: UiService, cb: (data: unknown) => void) => ui.openModal(probe, {}, cb)],
    ['popover', (ui: UiService, cb: (data: unknown) => void) => ui.openPopover(probe, {}, undefined, cb)],
  ])('a second ask of a %s screen joins the first and still gets its dismiss callback', async (_, ask) => {
    const { ui } = setup();
    const made = overlaysMade();
    const results: unknown[] = [];
    await Promise.all([1, 2].map((n) => ask(ui, (data) => results.push([n, data]))));
    expect(made).toHaveLength(1);
    await made[0].dismiss('done');
    await new Promise((resolve) => setTimeout(resolve));
    expect(results).toEqual([
      [1, 'done'],
      [2, 'done'],
    ]);
  });

  it.each(asks)('%s asked for again once it has started to leave is shown again', async (_, ask) => {
    const { ui } = setup();
    const made = overlaysMade();
    await ask(ui);
    made[0].startLeaving();
    await new Promise((resolve) => setTimeout(resolve));
    await ask(ui);
    expect(made).toHaveLength(2);
  });

  it.each([
    ['alert', (ui: UiService, buttons: OverlayButton[]) => ui.alert({ header: 'Failed', buttons })],
    ['actionSheet', (ui: UiService, buttons: OverlayButton[]) => ui.actionSheet({ header: 'Failed', buttons })],
  ])('an %s asked for again from its own button is shown again', async (_, ask) => {
    const { ui } = setup();
    const made = overlaysMade();
    const retries: Promise<unknown>[] = [];
    const retry: OverlayButton = { text: 'Retry', handler: () => void retries.push(ask(ui, [retry])) };
    await ask(ui, [retry]);
    (made[0].options.buttons as Required<OverlayButton>[])[0].handler();
    await Promise.all(retries);
    expect(made).toHaveLength(2);
  });

  it('a button that keeps its overlay open holds a second ask again', async () => {
    const { ui } = setup();
    const made = overlaysMade();
    const options = { header: 'Name?', buttons: [{ text: 'Save', handler: () => false }] };
    await ui.alert(options);
    (made[0].options.buttons as Required<OverlayButton>[])[0].handler();
    await ui.alert(options);
    expect(made).toHaveLength(1);
  });

  it('keeps the role the framework gives a button given as its text', async () => {
    const { ui } = setup();
    const made = overlaysMade();
    await ui.actionSheet({ header: 'Choose', buttons: ['Cancel', 'cancel', 'OK'] });
    await ui.alert({ header: 'Choose', buttons: ['Cancel', 'OK'] });
    expect(made.map((o) => (o.options.buttons as OverlayButton[]).map((b) => b.role))).toEqual([
      ['cancel', 'cancel', undefined],
      ['cancel', undefined],
    ]);
  });

  it('different screens, popovers and alerts that differ only in their buttons are each shown, also at once', async () => {
    const { ui } = setup();
    const made = overlaysMade();
    const stack = new FakeStack();
    ui.setRootStack(stack);
    await Promise.all([
      ui.push(probe, {}),
      ui.push(other, {}),
      ui.openPopover(probe),
      ui.openPopover(other),
      ui.alert({ header: 'Delete?', buttons: ['Yes'] }),
      ui.alert({ header: 'Delete?', buttons: ['No'] }),
    ]);
    expect(stack.push).toHaveBeenCalledTimes(2);
    expect(made.map((o) => o.kind).sort()).toEqual(['alert', 'alert', 'popover', 'popover']);
  });

  it("an async handler that resolves false keeps the overlay's buttons alive", async () => {
    const { ui } = setup();
    const made = overlaysMade();
    const saves = vi.fn(async () => false);
    await ui.alert({ header: 'Name?', buttons: [{ text: 'Save', handler: saves }, { text: 'Close' }] });
    const [save, close] = made[0].options.buttons as Required<OverlayButton>[];
    await save.handler();
    await Promise.resolve();
    await save.handler();
    expect(saves).toHaveBeenCalledTimes(2);
    expect(close.handler()).not.toBe(false);
  });

  it('other screens and overlays are shown beside one being shown: an alert over a modal, the next step of a chain', async () => {
    const { ui } = setup();
    const made = overlaysMade();
    await ui.openModal(probe);
    await ui.openModal(other);
    await ui.alert({ header: 'Note', message: 'Sent' });
    await ui.alert({ header: 'Note', message: 'Failed' });
    await ui.actionSheet(sheet);
    await ui.actionSheet({ ...sheet, header: 'Delete this record?' });
    expect(made.map((o) => o.kind)).toEqual(['modal', 'modal', 'alert', 'alert', 'actionSheet', 'actionSheet']);
  });

  it('a screen pushed twice at once is pushed once; again after its push has ended', async () => {
    const { ui } = setup();
    const stack = new FakeStack();
    ui.setRootStack(stack);
    await Promise.all([ui.push(probe, {}), ui.push(probe, {})]);
    expect(stack.push).toHaveBeenCalledTimes(1);
    await ui.push(other, {});
    await ui.push(probe, {});
    expect(stack.push).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['alert', (ui: UiService, buttons: OverlayButton[]) => ui.alert({ header: 'Delete?', buttons })],
    ['actionSheet', (ui: UiService, buttons: OverlayButton[]) => ui.actionSheet({ header: 'Delete?', buttons })],
  ])("an %s's buttons act once while it closes; a button that keeps it open lets the next tap act", async (_, ask) => {
    const { ui } = setup();
    const made = overlaysMade();
    const deletes = vi.fn();
    const checks = vi.fn(() => false);
    await ask(ui, [
      { text: 'Check', handler: checks },
      { text: 'Delete', role: 'destructive', handler: deletes },
      { text: 'Cancel', role: 'cancel' },
    ]);
    const [check, del, cancel] = made[0].options.buttons as Required<OverlayButton>[];
    expect([check.handler(), check.handler()]).toEqual([false, false]);
    expect(checks).toHaveBeenCalledTimes(2);
    del.handler();
    expect([del.handler(), cancel.handler()]).toEqual([false, false]);
    expect(deletes).toHaveBeenCalledTimes(1);
  });

  it('a presentation that failed lets the next ask show it', async () => {
    const { ui } = setup();
    const create = vi
      .spyOn(ModalController.prototype, 'create')
      .mockRejectedValueOnce(new Error('no screen'))
      .mockResolvedValue(new FakeOverlay('modal', {}) as never);
    await expect(ui.openModal(probe)).rejects.toThrow('no screen');
    await ui.openModal(probe);
    expect(create).toHaveBeenCalledTimes(2);
  });
});

describe('the names of overlays', () => {
  /** A modal as the framework builds it: the dialog role inside its shadow root, the screen in its light DOM. */
  function modalWith(doc: Document, pages: { title: string; hidden?: boolean }[]) {
    const modal = doc.createElement('ion-modal');
    const dialog = doc.createElement('div');
    dialog.setAttribute('role', 'dialog');
    modal.attachShadow({ mode: 'open' }).append(dialog);
    const nav = doc.createElement('ion-nav');
    for (const { title, hidden } of pages) {
      const page = doc.createElement('div');
      page.className = hidden ? 'ion-page ion-page-hidden' : 'ion-page';
      page.innerHTML = `<ion-header><ion-toolbar><ion-title> ${title} </ion-title></ion-toolbar></ion-header>`;
      nav.append(page);
    }
    modal.append(nav);
    doc.body.append(modal);
    return { modal, nav, dialog };
  }

  it('names a modal or popover by the title of the screen it shows, again when its stack changes', () => {
    const doc = document.implementation.createHTMLDocument('overlays');
    setup(doc);
    const { modal, nav, dialog } = modalWith(doc, [{ title: 'Device' }]);
    modal.dispatchEvent(new CustomEvent('ionModalWillPresent', { bubbles: true }));
    expect(dialog.getAttribute('aria-label')).toBe('Device');

    nav.firstElementChild!.classList.add('ion-page-hidden');
    const next = doc.createElement('div');
    next.innerHTML = '<ion-header><ion-title>Fitting   Option</ion-title></ion-header>';
    nav.append(next);
    nav.dispatchEvent(new CustomEvent('ionNavDidChange', { bubbles: true }));
    expect(dialog.getAttribute('aria-label')).toBe('Fitting Option');

    const popover = doc.createElement('ion-popover');
    popover.setAttribute('role', 'dialog');
    popover.innerHTML = '<ion-header><ion-title>Simulate Mode</ion-title></ion-header>';
    doc.body.append(popover);
    popover.dispatchEvent(new CustomEvent('ionPopoverDidPresent', { bubbles: true }));
    expect(popover.getAttribute('aria-label')).toBe('Simulate Mode');
  });

  it('leaves a screen without a title unnamed rather than naming it wrongly', () => {
    const doc = document.implementation.createHTMLDocument('overlays');
    setup(doc);
    const { modal, dialog } = modalWith(doc, [{ title: 'Hidden', hidden: true }]);
    modal.dispatchEvent(new CustomEvent('ionModalDidPresent', { bubbles: true }));
    expect(dialog.hasAttribute('aria-label')).toBe(false);
  });

  it('names an alert without a header by its message, and leaves the header to the framework', async () => {
    const { ui } = setup();
    const create = vi
      .spyOn(AlertController.prototype, 'create')
      .mockResolvedValue(new FakeOverlay('alert', {}) as never);
    await ui.alert({ message: 'The Device is disconnected!' });
    await ui.alert({ header: 'Note', message: 'Turn it on' });
    await ui.alert({ subHeader: 'Saved', message: 'Done' });
    expect(create.mock.calls.map(([options]) => (options as { htmlAttributes?: object }).htmlAttributes)).toEqual([
      { 'aria-label': 'The Device is disconnected!' },
      undefined,
      undefined,
    ]);
  });
});

describe('external addresses', () => {
  it.each([
    ['https://guide.test/a?b=1', 'https://guide.test/a?b=1'],
    ['market://details?id=org.norvane.velora', 'market://details?id=org.norvane.velora'],
  ])('%s goes to the system opener', async (address, opened) => {
    const { ui, opener } = setup();
    await ui.openExternal(address);
    expect(opener.open).toHaveBeenCalledWith(opened);
  });

  it("opens a path of the app's own non-https origin in a new browser window", async () => {
    const { ui, opener } = setup();
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await ui.openExternal('/app/velora/terms_and_conditions_velora.html');
    expect(open).toHaveBeenCalledWith(
      new URL('/app/velora/terms_and_conditions_velora.html', document.baseURI).href,
      '_blank',
      'noopener,noreferrer',
    );
    expect(opener.open).not.toHaveBeenCalled();
  });

  it('logs a refused address instead of failing', async () => {
    const { ui, opener } = setup();
    opener.open.mockRejectedValueOnce(new Error('External address rejected'));
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(ui.openExternal('itms-apps://apps.apple.com/app/velora/id1')).resolves.toBeUndefined();
    expect(log).toHaveBeenCalled();
  });
});
