import { MAX_JSON_DEPTH } from './body-checks';
import { ApiError } from './errors';

/**
 * Search queries: `?q=` holds the JSON text of {filters, order_by}, sent either percent-encoded or raw, and
 * `page` / `per_page` page the result. Filters are evaluated on the rows a route has already scoped to what
 * the caller may see, against a fixed list of field names per resource; nothing of the query reaches SQL.
 */

export type Row = Record<string, unknown>;

type Condition =
  { and: Condition[] } | { name: string; op: 'eq'; val: unknown } | { name: string; op: 'is_null' | 'is_not_null' };

export interface SearchQuery {
  filters: Condition[];
  orderBy: { field: string; direction: 'asc' | 'desc' }[];
}

export interface Page<T> {
  items: T[];
  total: number;
  pages: number;
  page: number;
  per_page: number;
}

const invalidFilter = (message: string): ApiError => new ApiError(400, 'generic:invalid_filter', message);

function tryDecode(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

function tryJson(text: string | undefined): unknown {
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The longest `q` accepted, in characters as sent: the app's own queries take a few hundred. */
export const MAX_Q_LENGTH = 4096;

const WHITESPACE = new Set([' ', '\t', '\n', '\r', '+']);
const HEX = /^[0-9a-fA-F]{2}$/;

/**
 * Finds where the JSON text that starts at `start` of the query ends: the index of the "&" (or the end of the
 * query) after its closing bracket, found in one pass that follows strings and brackets. With `decode`, "%XX"
 * escapes are read as the characters they stand for (an escape that is not one ends the search, as it would fail
 * to decode). A value that does not open with a bracket ends at the first "&". Undefined when no such end exists.
 */
function jsonEnd(query: string, start: number, decode: boolean): number | undefined {
  let depth = 0;
  let inString = false;
  let escaped = false;
  let i = start;
  const next = (): string | undefined => {
    const c = query[i];
    if (!decode || c !== '%') {
      i += 1;
      return c;
    }
    const hex = query.slice(i + 1, i + 3);
    if (!HEX.test(hex)) return undefined;
    i += 3;
    const byte = parseInt(hex, 16);
    // A byte of a multi-byte character is never part of the JSON structure.
    return byte < 0x80 ? String.fromCharCode(byte) : '\u0080';
  };
  while (i < query.length) {
    if (i - start > MAX_Q_LENGTH) throw invalidFilter('q is too long');
    const at = i;
    const c = next();
    if (c === undefined) return undefined;
    if (depth === 0) {
      if (WHITESPACE.has(c)) continue;
      if (c !== '{' && c !== '[') {
        const amp = query.indexOf('&', at);
        return amp < 0 ? query.length : amp;
      }
      depth = 1;
    } else if (inString) {
      if (escaped) escaped = false;
      else if (c === '\\') escaped = true;
      else if (c === '"') inString = false;
    } else if (c === '"') {
      inString = true;
    } else if (c === '{' || c === '[') {
      depth += 1;
      if (depth > MAX_JSON_DEPTH) throw invalidFilter('q nests too deep');
    } else if (c === '}' || c === ']') {
      depth -= 1;
      if (depth === 0) {
        while (i < query.length) {
          if (query[i] === '&') return i;
          const blank = next();
          if (blank === undefined || !WHITESPACE.has(blank)) return undefined;
        }
        return query.length;
      }
    }
  }
  return undefined;
}

/**
 * Reads `q` from the raw query string. A raw JSON text may itself hold "&", "+" or "=", so the value is taken up
 * to the "&" (or the end) at which its JSON text is complete: percent-decoded with "+" as a literal plus, else with
 * "+" as a blank, else as it stands (a raw "%" does not decode). The end is found in one pass for the decoded and
 * one for the raw reading, so the cost grows with the length of `q` alone, which is capped.
 */
export function extractQ(rawUrl: string): unknown {
  const queryStart = rawUrl.indexOf('?');
  if (queryStart < 0) return undefined;
  const query = rawUrl.slice(queryStart + 1);
  const match = /(?:^|&)q=/.exec(query);
  if (!match) return undefined;
  const start = match.index + match[0].length;
  const ends = [jsonEnd(query, start, true), jsonEnd(query, start, false)].filter((end) => end !== undefined);
  for (const end of [...new Set(ends)].sort((a, b) => a - b)) {
    const raw = query.slice(start, end);
    if (raw.length > MAX_Q_LENGTH) throw invalidFilter('q is too long');
    const parsed = tryJson(tryDecode(raw)) ?? tryJson(tryDecode(raw.replace(/\+/g, ' '))) ?? tryJson(raw);
    if (parsed !== undefined) return parsed;
  }
  throw invalidFilter('q is not JSON');
}

const isRecord = (value: unknown): value is Row => typeof value === 'object' && value !== null && !Array.isArray(value);

function checkCondition(value: unknown, fields: ReadonlySet<string>): Condition {
  if (!isRecord(value)) throw invalidFilter('a filter must be an object');
  if ('and' in value) {
    if (!Array.isArray(value.and)) throw invalidFilter('"and" must be a list');
    return { and: value.and.map((c) => checkCondition(c, fields)) };
  }
  const { name, op } = value;
  if (typeof name !== 'string' || !fields.has(fieldRoot(name))) throw invalidFilter(`unknown field ${String(name)}`);
  if (op === 'is_null' || op === 'is_not_null') return { name, op };
  if (op === 'eq') {
    const val = value.val;
    if (val !== null && !['string', 'number', 'boolean'].includes(typeof val))
      throw invalidFilter('eq needs a plain value');
    return { name, op, val };
  }
  throw invalidFilter(`unknown operator ${String(op)}`);
}

/** "details:fittingRange:" names the path details → fittingRange; a plain name is a top-level field. */
const fieldPath = (name: string): string[] => name.split(':').filter((part) => part !== '');
const fieldRoot = (name: string): string => fieldPath(name)[0] ?? '';

/** Validates a parsed `q` against the fields a resource allows (to filter on, and to order by). */
export function parseSearch(q: unknown, fields: ReadonlySet<string>, sortable: ReadonlySet<string>): SearchQuery {
  if (q === undefined) return { filters: [], orderBy: [] };
  if (!isRecord(q)) throw invalidFilter('q must be an object');
  const filters = q.filters ?? [];
  const orderBy = q.order_by ?? [];
  if (!Array.isArray(filters) || !Array.isArray(orderBy)) throw invalidFilter('filters and order_by must be lists');
  return {
    filters: filters.map((c) => checkCondition(c, fields)),
    orderBy: orderBy.map((o: unknown) => {
      if (!isRecord(o) || typeof o.field !== 'string' || !sortable.has(o.field))
        throw invalidFilter('unknown order field');
      const direction = o.direction ?? 'asc';
      if (direction !== 'asc' && direction !== 'desc') throw invalidFilter('direction must be asc or desc');
      return { field: o.field, direction };
    }),
  };
}

function valueAt(row: Row, name: string): unknown {
  let value: unknown = row;
  for (const part of fieldPath(name)) {
    if (!isRecord(value)) return undefined;
    value = value[part];
  }
  return value;
}

function sameValue(a: unknown, b: unknown): boolean {
  const plain = (v: unknown) => typeof v === 'string' || typeof v === 'number';
  return plain(a) && plain(b) ? String(a) === String(b) : a === b;
}

function matches(row: Row, condition: Condition): boolean {
  if ('and' in condition) return condition.and.every((c) => matches(row, c));
  const value = valueAt(row, condition.name);
  switch (condition.op) {
    case 'is_null':
      return value === undefined || value === null;
    case 'is_not_null':
      return value !== undefined && value !== null;
    case 'eq':
      return sameValue(value, condition.val);
  }
}

/** Orders two field values; missing values go last in either direction. */
function compare(a: unknown, b: unknown, direction: 'asc' | 'desc'): number {
  if (a === b) return 0;
  if (a === undefined || a === null) return 1;
  if (b === undefined || b === null) return -1;
  const c = (a as number | string) < (b as number | string) ? -1 : 1;
  return direction === 'asc' ? c : -c;
}

export interface Paging {
  page?: string;
  per_page?: string;
}

const MAX_PER_PAGE = 100;

function parsePositive(text: string | undefined, name: string): number | undefined {
  if (text === undefined) return undefined;
  if (!/^[1-9][0-9]{0,6}$/.test(text))
    throw new ApiError(400, 'generic:invalid_request', `${name} must be a positive whole number`);
  return Number(text);
}

/**
 * Filters, orders (the query's order, then newest `created_at` first, then highest id) and pages the rows.
 * Without `page` and `per_page` every match is returned as one page.
 */
export function search<T extends Row>(rows: T[], query: SearchQuery, paging: Paging): Page<T> {
  const found = rows.filter((row) => query.filters.every((c) => matches(row, c)));
  const order = [
    ...query.orderBy,
    { field: 'created_at', direction: 'desc' as const },
    { field: 'id', direction: 'desc' as const },
  ];
  found.sort((a, b) => {
    for (const { field, direction } of order) {
      const c = compare(a[field], b[field], direction);
      if (c !== 0) return c;
    }
    return 0;
  });
  const page = parsePositive(paging.page, 'page');
  const perPageGiven = parsePositive(paging.per_page, 'per_page');
  if (page === undefined && perPageGiven === undefined) {
    return { items: found, total: found.length, pages: found.length > 0 ? 1 : 0, page: 1, per_page: found.length };
  }
  const perPage = Math.min(perPageGiven ?? 10, MAX_PER_PAGE);
  const current = page ?? 1;
  return {
    items: found.slice((current - 1) * perPage, current * perPage),
    total: found.length,
    pages: Math.ceil(found.length / perPage),
    page: current,
    per_page: perPage,
  };
}
