import type { AlertOptions } from '../platform/overlays';

/**
 * Accessible names of the overlays. A modal or popover screen is named by the title of the screen it shows (the
 * top screen of its own stack, when it has one), set when it comes in and whenever its stack changes. Alerts, action
 * sheets and loading overlays are named by the framework from their header (a loading overlay: its message); an
 * alert without a header is named by its message.
 */

/** The events after which a modal or popover is named again. */
export const NAMING_EVENTS = [
  'ionModalWillPresent',
  'ionModalDidPresent',
  'ionPopoverWillPresent',
  'ionPopoverDidPresent',
  'ionNavDidChange',
] as const;

const OVERLAYS = 'ion-modal, ion-popover';

/**
 * The element that carries the dialog role: the popover itself, or the content part inside the modal (the
 * framework puts the role there, where no reference from the screen's own markup can reach).
 */
function dialogOf(overlay: HTMLElement): HTMLElement | null {
  if (overlay.getAttribute('role') === 'dialog') return overlay;
  return overlay.shadowRoot?.querySelector<HTMLElement>('[role="dialog"]') ?? null;
}

/** The title of the screen shown in the overlay: the last header title not on a hidden page of a stack. */
export function shownTitle(overlay: Element): string {
  const titles = Array.from(overlay.querySelectorAll('ion-header ion-title')).filter(
    (title) => !title.closest('.ion-page-hidden'),
  );
  return titles.at(-1)?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
}

/** Names the modal or popover that holds `target` (or is it) by the title of the screen it shows. */
export function nameByTitle(target: EventTarget | null): void {
  const overlay = (target as Element | null)?.closest?.(OVERLAYS) as HTMLElement | null | undefined;
  if (!overlay) return;
  const dialog = dialogOf(overlay);
  const title = shownTitle(overlay);
  if (dialog && title) dialog.setAttribute('aria-label', title);
}

/** Names every modal and popover of the page from now on. */
export function nameDialogsByTitle(doc: Document): void {
  for (const name of NAMING_EVENTS) doc.addEventListener(name, (event) => nameByTitle(event.target), true);
}

type Named = { htmlAttributes?: Record<string, string> };

/** An alert's options with its name: the framework names it by its header or sub-header, else by its message. */
export function namedAlert<O extends AlertOptions>(options: O): O & Named {
  const name = options.header || options.subHeader ? '' : (options.message ?? '');
  return name ? { ...options, htmlAttributes: { 'aria-label': name } } : options;
}
