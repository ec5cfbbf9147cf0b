/**
 * One start at a time. An action a tap starts — a request sent, a batch of writes, a screen handed over — takes no
 * second start until it has settled, so a double tap acts once, whatever the button's bindings have rendered by the
 * second tap. Actions are told apart by their owner (the screen, or any object the action belongs to) and a name.
 * The overlay facade keeps the same rule for what it presents; this is the rule for a screen's own actions.
 */

/** The rest after an answer that a double tap's second tap may still come in (it comes up to 250 ms later). */
export const DOUBLE_TAP_REST = 400;

/**
 * The actions of one owner, each held from its start until it is let go, and then resting for a while when told:
 * while held or resting an action takes no new start.
 */
export class StartGuard {
  private readonly held = new Set<string>();
  private readonly resting = new Map<string, ReturnType<typeof setTimeout>>();

  /** Whether the action is held (its start has not yet been let go). */
  isBusy(action: string): boolean {
    return this.held.has(action);
  }

  /** Holds the action; false when it is held or resting already (the tap is to be ignored). */
  begin(action: string): boolean {
    if (this.held.has(action) || this.resting.has(action)) return false;
    this.held.add(action);
    return true;
  }

  /**
   * Lets the action go, to take a new start at once or, with `rest` (ms), after that rest; false when it was not
   * held.
   */
  end(action: string, rest = 0): boolean {
    if (!this.held.delete(action)) return false;
    if (rest > 0) {
      clearTimeout(this.resting.get(action));
      this.resting.set(
        action,
        setTimeout(() => this.resting.delete(action), rest),
      );
    }
    return true;
  }

  /** Lets every action go, with no rest (their owner is gone). */
  dispose(): void {
    for (const action of [...this.held]) this.end(action);
    for (const rest of this.resting.values()) clearTimeout(rest);
    this.resting.clear();
  }

  /** Holds the action whether or not it is held or resting (a step of an action under way). */
  protected hold(action: string): void {
    this.held.add(action);
  }
}

const guards = new WeakMap<object, StartGuard>();

/** How a start holds its action after it has ended. */
export interface StartHold<T> {
  /** When it says so of the result, the action stays under way for good (a step that has handed over). */
  forGood?: (result: T) => boolean;
  /**
   * Milliseconds the action stays under way after its end: an answer that comes quicker than a finger's second tap
   * leaves that tap still part of the first.
   */
  rest?: number;
}

/**
 * Runs `action` unless `name` of `owner` is under way, and resolves its result; a start refused resolves
 * `undefined` and runs nothing. The action is under way from the call (before anything is awaited) until it has
 * settled, and then for `hold.rest` more; with `hold.forGood` it may stay under way for good. An action that
 * throws or rejects has settled: the next start runs (after the rest).
 */
export async function oneStart<T>(
  owner: object,
  name: string,
  action: () => T | Promise<T>,
  hold: StartHold<T> = {},
): Promise<T | undefined> {
  let guard = guards.get(owner);
  if (!guard) guards.set(owner, (guard = new StartGuard()));
  if (!guard.begin(name)) return undefined;
  let forGood = false;
  try {
    const result = await action();
    forGood = hold.forGood?.(result) ?? false;
    return result;
  } finally {
    if (!forGood) guard.end(name, hold.rest);
  }
}
