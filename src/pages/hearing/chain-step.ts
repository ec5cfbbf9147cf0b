import { oneStart } from '../../app/one-start';
import type { appScreens as AppScreens } from '../../app/screens';

/** A screen of the app's registry, by name. */
export type ScreenName = keyof typeof AppScreens;

/** What a chain step needs of the overlay facade. */
export interface ChainUi {
  openModal(
    screen: unknown,
    params?: Record<string, unknown>,
    onDismiss?: (data: any) => void,
    options?: { cssClass?: string },
  ): Promise<unknown>;
  closeModal(screen: object | null): Promise<boolean>;
}

/**
 * The class a step's modal carries while it is in transit: still coming in (its presentation not yet done), or
 * handing the chain on (the next step on its way, or a screen it opened for the hand-over still open).
 */
export const ARRIVING_STEP = 'step-in-transit';

/** How many holds each held step's modal has (a hand-over may run inside another's wait). */
const holds = new WeakMap<Element, number>();

/** Holds the modal of `step` (its `modal`, as the overlay facade gives every screen it shows) in transit or lets go. */
function hold(step: object, on: boolean): void {
  const modal = (step as { modal?: unknown }).modal;
  if (typeof Element === 'undefined' || !(modal instanceof Element)) return;
  const count = (holds.get(modal) ?? 0) + (on ? 1 : -1);
  holds.set(modal, Math.max(0, count));
  modal.classList.toggle(ARRIVING_STEP, count > 0);
}

/** A press that began on a step still coming in: the tap it ends in is not the next step's either. */
let pressOnArriving = false;
let gateSet = false;

const onArriving = (event: Event): boolean =>
  event.composedPath().some((node) => node instanceof Element && node.classList.contains(ARRIVING_STEP));

/** Stops the event before any handler of a screen; a tap's default action (a click) is cancelled too. */
const swallow = (event: Event): void => {
  event.stopImmediatePropagation();
  if (event.type === 'click') event.preventDefault();
};

/**
 * The arrival gate, set once on the document (capturing, so it runs before any handler of a screen): a screen of a
 * chain takes no tap until it has arrived. A press that starts on a step still coming in, and the tap that press
 * ends in (also when the step has arrived by then), reach nothing.
 */
function setArrivalGate(): void {
  if (gateSet || typeof document === 'undefined') return;
  gateSet = true;
  const press = (event: Event) => {
    pressOnArriving = onArriving(event);
    if (pressOnArriving) swallow(event);
  };
  const during = (event: Event) => {
    if (pressOnArriving || onArriving(event)) swallow(event);
  };
  const tap = (event: Event) => {
    const held = pressOnArriving || onArriving(event);
    pressOnArriving = false;
    if (held) swallow(event);
  };
  // Passive for the touches: the gate cancels no scrolling, it only keeps the events from the screen.
  const options = { capture: true, passive: true };
  document.addEventListener('pointerdown', press, options);
  for (const type of ['touchstart', 'mousedown', 'pointerup', 'touchend', 'mouseup']) {
    document.addEventListener(type, during, options);
  }
  document.addEventListener('click', tap, { capture: true });
}

/**
 * Shows a step of a chain as a modal that takes no tap until it has arrived (`ARRIVING_STEP` until its presentation
 * is done), so a quick second tap meant for the step before never acts on it; `onDismiss` gets what it closes
 * with. Resolves once it is shown.
 */
export async function openStep(
  ui: Pick<ChainUi, 'openModal'>,
  screen: unknown,
  params: Record<string, unknown>,
  onDismiss?: (data: any) => void,
): Promise<unknown> {
  setArrivalGate();
  const shown = await ui.openModal(screen, params, onDismiss, { cssClass: ARRIVING_STEP });
  (shown as Partial<Element> | null)?.classList?.remove(ARRIVING_STEP);
  return shown;
}

/**
 * One hand-over at a time per step: runs `handOver` unless one of `step` is under way or has shown the next screen
 * already, so a second tap on Continue opens nothing. A hand-over that showed nothing lets the next one run.
 * While it runs, the screen of `holding` (the step itself unless told) takes no tap; once it has shown the next
 * screen the step is on its way out and stays so. Resolves what `handOver` resolved (whether the next screen was
 * shown), false for a tap that was ignored.
 */
export async function oneHandOver(
  step: object,
  handOver: () => Promise<boolean>,
  holding: object = step,
): Promise<boolean> {
  const shown = await oneStart(
    step,
    'hand-over',
    async () => {
      hold(holding, true);
      let done = false;
      try {
        done = await handOver();
      } finally {
        if (!done) hold(holding, false);
      }
      return done;
    },
    { forGood: (done) => done },
  );
  return shown ?? false;
}

/**
 * Hands a hearing-check chain on: opens the next screen as a modal with `params` (taking no tap until it has
 * arrived, `openStep`) and, once it is shown, closes the
 * calling screen's own modal. When the next screen cannot be shown, the console gets "present <logName> Err: "
 * with the error and the caller stays open. One hand-over at a time (`oneHandOver`). Resolves whether the next
 * screen was shown.
 */
export function handOn(
  ui: ChainUi,
  self: object,
  next: ScreenName,
  params: Record<string, unknown>,
  logName: string = next,
): Promise<boolean> {
  return oneHandOver(self, async () => {
    try {
      const { appScreens } = await import('../../app/screens');
      await openStep(ui, appScreens[next], params);
    } catch (err) {
      console.log(`present ${logName} Err: ` + String(err));
      return false;
    }
    await ui.closeModal(self);
    return true;
  });
}
