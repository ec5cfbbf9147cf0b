/**
 * One start at a time. An action a tap starts — a request sent, a batch of writes, a screen handed over — takes no
 * second start until it has settled, so a double tap acts once, whatever the button's bindings have rendered by the
 * second tap. Actions are told apart by their owner (the screen, or any object the action belongs to) and a name.
 * The overlay facade keeps the same rule for what it presents; this is the rule for a screen's own actions.
 */

const underWay = new WeakMap<object, Set<string>>();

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

/** The rest after an answer that a double tap's second tap may still come in (it comes up to 250 ms later). */
export const DOUBLE_TAP_REST = 400;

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
  let names = underWay.get(owner);
  if (names?.has(name)) return undefined;
  if (!names) underWay.set(owner, (names = new Set()));
  const taken = names;
  taken.add(name);
  let forGood = false;
  try {
    const result = await action();
    forGood = hold.forGood?.(result) ?? false;
    return result;
  } finally {
    if (!forGood) {
      if (hold.rest) setTimeout(() => taken.delete(name), hold.rest);
      else taken.delete(name);
    }
  }
}

/** Whether `name` of `owner` is under way (or held after it handed over). */
export function startedNow(owner: object, name: string): boolean {
  return underWay.get(owner)?.has(name) ?? false;
}
