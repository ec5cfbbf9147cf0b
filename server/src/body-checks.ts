import { ApiError } from './errors';

/** How deep a JSON body or query may nest objects and lists: far beyond any record of the app. */
export const MAX_JSON_DEPTH = 64;

/** A code point in the surrogate range that is not half of a pair. */
const LONE_SURROGATE = /\p{Cs}/u;

export const tooDeep = (): ApiError => new ApiError(400, 'generic:nesting_too_deep');
export const invalidText = (): ApiError => new ApiError(400, 'generic:invalid_text');

/**
 * Refuses a parsed JSON value that nests deeper than `maxDepth` objects and lists (it could not be written out
 * again without overflowing the stack), or whose texts or keys hold a lone UTF-16 surrogate (SQLite would store
 * it as U+FFFD). Walks the value without recursion, so any depth is measured safely.
 */
export function checkJsonValue(value: unknown, maxDepth = MAX_JSON_DEPTH): void {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop()!;
    if (typeof item === 'string') {
      if (LONE_SURROGATE.test(item)) throw invalidText();
    } else if (typeof item === 'object' && item !== null) {
      if (depth >= maxDepth) throw tooDeep();
      if (Array.isArray(item)) {
        for (const element of item) stack.push([element, depth + 1]);
      } else {
        for (const [key, element] of Object.entries(item)) {
          if (LONE_SURROGATE.test(key)) throw invalidText();
          stack.push([element, depth + 1]);
        }
      }
    }
  }
}
