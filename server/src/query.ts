import { MAX_JSON_DEPTH } from './body-checks';
import type { Statement } from 'better-sqlite3';
import type { Db } from './db';
import { ApiError } from './errors';

/**
 * Search queries: `?q=` holds the JSON text of {filters, order_by}, sent either percent-encoded or raw, and
 * `page` / `per_page` page the result. A query becomes one SQL statement over the rows a route scopes to what the
 * caller may see: filters, order and page are evaluated by SQLite (with the indexes on the keys used), against a
 * fixed list of fields per resource. Of the query only values and JSON paths of checked names reach SQL, and
 * those as bound parameters. An answer is always one page of a bounded size.
 */

export type Row = Record<string, unknown>;

type Plain = string | number | boolean | null;
/** One condition on a field, or on a value inside a JSON field (`path`, already checked). */
export type Condition =
  | { field: string; path: string[]; op: 'eq'; val: Plain }
  | { field: string; path: string[]; op: 'is_null' | 'is_not_null' };

export interface SearchQuery {
  /** All must hold ("and" lists are flattened into this one). */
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

/** How many conditions one query may hold, and how deep a path into a JSON field may reach. */
const MAX_CONDITIONS = 32;
const MAX_PATH_PARTS = 8;
const PATH_PART = /^[A-Za-z0-9_]{1,64}$/;

/** How a resource's field is read in SQL. */
export interface FieldSql {
  /** A column (with its table's alias where the statement joins). */
  sql: string;
  /** The column's values: "boolean" is stored as 0 or 1; "json" is a JSON text, searched at `path` and below. */
  kind: 'integer' | 'text' | 'boolean' | 'json';
  /** For "json": where the field sits in the JSON text, as a path of keys; the whole text when absent. */
  path?: string[];
  /** The column may be NULL (ordered last in either direction). */
  nullable?: boolean;
}

/** A column of a resource; `nullable` orders NULL last in either direction. */
export const column = (sql: string, kind: FieldSql['kind'], nullable = false): FieldSql => ({ sql, kind, nullable });

/** A field kept inside the JSON text of column `sql`, at `path`. */
export const inJson = (sql: string, ...path: string[]): FieldSql => ({ sql, kind: 'json', path });

/** A searchable resource: its rows, the caller's scope, its fields, and how an item is made from a row. */
export interface SearchSource<T> {
  /** The FROM clause, joins included. */
  from: string;
  /** The selected columns. */
  columns: string;
  /** The condition that keeps only what the caller may see, with one "?" per scope parameter. */
  scope: string;
  fields: Readonly<Record<string, FieldSql>>;
  sortable: ReadonlySet<string>;
  /** The order after the query's own: newest created first, then highest id. */
  tieBreak: string;
  toItem(row: any): T;
  /**
   * Whether a value is present at a JSON path ("details:fittingRange"), kept in an indexed column that is 1 when
   * it is (the column's expression means the same as `is_not_null`): `is_null` and `is_not_null` on that path
   * read the column.
   */
  presence?: Readonly<Record<string, string>>;
  /**
   * A table of row counts by key (kept by triggers) with the scope's parameters: the total of a query whose
   * conditions are all on its keys (a text field `eq` a text or number, or a presence) is summed from it. Its
   * keys are named like the fields ("product_sn") or the presence paths.
   */
  counts?: { table: string; scope: string; keys: Readonly<Record<string, string>> };
}

const conditionKey = (condition: Condition): string => [condition.field, ...condition.path].join(':');

function checkCondition(value: unknown, fields: Readonly<Record<string, FieldSql>>, out: Condition[]): void {
  if (!isRecord(value)) throw invalidFilter('a filter must be an object');
  if ('and' in value) {
    if (!Array.isArray(value.and)) throw invalidFilter('"and" must be a list');
    for (const c of value.and) checkCondition(c, fields, out);
    return;
  }
  if (out.length >= MAX_CONDITIONS) throw invalidFilter('too many conditions');
  const { name, op } = value;
  // "details:fittingRange:" names the path details → fittingRange; a plain name is a top-level field.
  const [field = '', ...path] = typeof name === 'string' ? name.split(':').filter((part) => part !== '') : [];
  if (!Object.hasOwn(fields, field)) throw invalidFilter(`unknown field ${String(name)}`);
  if (path.length > MAX_PATH_PARTS || !path.every((part) => PATH_PART.test(part)))
    throw invalidFilter(`unknown field ${String(name)}`);
  if (op === 'is_null' || op === 'is_not_null') {
    out.push({ field, path, op });
    return;
  }
  if (op === 'eq') {
    const val = value.val;
    if (val !== null && typeof val !== 'string' && typeof val !== 'number' && typeof val !== 'boolean')
      throw invalidFilter('eq needs a plain value');
    out.push({ field, path, op, val });
    return;
  }
  throw invalidFilter(`unknown operator ${String(op)}`);
}

/** Validates a parsed `q` against the fields a resource allows (to filter on, and to order by). */
export function parseSearch(q: unknown, source: Pick<SearchSource<unknown>, 'fields' | 'sortable'>): SearchQuery {
  if (q === undefined) return { filters: [], orderBy: [] };
  if (!isRecord(q)) throw invalidFilter('q must be an object');
  const filters = q.filters ?? [];
  const orderBy = q.order_by ?? [];
  if (!Array.isArray(filters) || !Array.isArray(orderBy)) throw invalidFilter('filters and order_by must be lists');
  const conditions: Condition[] = [];
  for (const c of filters) checkCondition(c, source.fields, conditions);
  return {
    filters: conditions,
    orderBy: orderBy.map((o: unknown) => {
      if (!isRecord(o) || typeof o.field !== 'string' || !source.sortable.has(o.field))
        throw invalidFilter('unknown order field');
      const direction = o.direction ?? 'asc';
      if (direction !== 'asc' && direction !== 'desc') throw invalidFilter('direction must be asc or desc');
      return { field: o.field, direction };
    }),
  };
}

/** A JSON path of checked keys, quoted: `$."details"."fittingRange"`. */
const jsonPath = (keys: readonly string[]): string => `$${keys.map((key) => `."${key}"`).join('')}`;

/** The number a text stands for when the text is exactly how that number is written in JavaScript. */
function numberWritten(text: string): number | undefined {
  const n = Number(text);
  return Number.isFinite(n) && String(n) === text ? n : undefined;
}

/**
 * One condition as SQL, its parameters appended to `params`. The meaning: a missing value and null are both
 * "null"; `eq` matches a text or number whose written form equals that of the value (the number 3 and the
 * text "3" are equal), and a boolean or null only itself.
 */
function conditionSql(condition: Condition, source: SearchSource<unknown>, params: unknown[]): string {
  const field = source.fields[condition.field];
  const present = source.presence?.[conditionKey(condition)];
  if (present !== undefined && condition.op !== 'eq') return `${present} = ${condition.op === 'is_null' ? 0 : 1}`;
  if (field.kind !== 'json') {
    // Below a plain value nothing is found.
    if (condition.path.length > 0) return condition.op === 'is_null' ? '1' : '0';
    if (condition.op !== 'eq') return `${field.sql} ${condition.op === 'is_null' ? 'IS NULL' : 'IS NOT NULL'}`;
    const { val } = condition;
    if (val === null) return `${field.sql} IS NULL`;
    let bound: unknown;
    if (field.kind === 'boolean') bound = typeof val === 'boolean' ? Number(val) : undefined;
    else if (typeof val === 'boolean') bound = undefined;
    else if (field.kind === 'text') bound = String(val);
    else bound = typeof val === 'number' ? val : numberWritten(val);
    if (bound === undefined) return '0';
    params.push(bound);
    return `${field.sql} = ?`;
  }
  const path = jsonPath([...(field.path ?? []), ...condition.path]);
  const type = () => {
    params.push(path);
    return `json_type(${field.sql}, ?)`;
  };
  const value = () => {
    params.push(path);
    return `json_extract(${field.sql}, ?)`;
  };
  if (condition.op !== 'eq') return `coalesce(${type()}, 'null') ${condition.op === 'is_null' ? '=' : '!='} 'null'`;
  const { val } = condition;
  if (val === null) return `${type()} = 'null'`;
  if (typeof val === 'boolean') return `${type()} = '${val ? 'true' : 'false'}'`;
  const text = String(val);
  const number = typeof val === 'number' ? val : numberWritten(val);
  const asText = `(${type()} = 'text' AND ${value()} = ?)`;
  params.push(text);
  if (number === undefined) return asText;
  const asNumber = `(${type()} IN ('integer', 'real') AND ${value()} = ?)`;
  params.push(number);
  return `(${asText} OR ${asNumber})`;
}

/** A field as an ORDER BY term: missing values last in either direction. */
function orderSql(field: FieldSql, direction: 'asc' | 'desc', params: unknown[]): string {
  let sql = field.sql;
  let nullable = field.nullable === true;
  if (field.kind === 'json') {
    params.push(jsonPath(field.path ?? []));
    sql = `json_extract(${field.sql}, ?)`;
    nullable = true;
  }
  const term = `${sql} ${direction.toUpperCase()}`;
  return nullable ? `${sql} IS NULL, ${term}` : term;
}

export interface Paging {
  page?: string;
  per_page?: string;
}

/** The page size when none is asked for, and the largest one given: an answer holds at most this many items. */
export const DEFAULT_PER_PAGE = 10;
export const MAX_PER_PAGE = 100;
/** Prepared statements kept per server; a further one clears them. */
const MAX_STATEMENTS = 256;

function parsePositive(text: string | undefined, name: string): number | undefined {
  if (text === undefined) return undefined;
  if (!/^[1-9][0-9]{0,6}$/.test(text))
    throw new ApiError(400, 'generic:invalid_request', `${name} must be a positive whole number`);
  return Number(text);
}

/** Runs searches as SQL on one database, keeping the statements it prepared. */
export class Searcher {
  private readonly statements = new Map<string, Statement<unknown[]>>();

  constructor(private readonly db: Db) {}

  /**
   * Filters, orders (the query's order, then the source's tie-break) and pages the source's rows in the scope of
   * `scopeParams`. Every answer is one page: `page` 1 and `per_page` 10 unless asked, a page size above 100 held
   * to 100; `total` and `pages` tell what else there is.
   */
  search<T>(source: SearchSource<T>, scopeParams: readonly unknown[], query: SearchQuery, paging: Paging): Page<T> {
    const page = parsePositive(paging.page, 'page');
    const perPageGiven = parsePositive(paging.per_page, 'per_page');
    const whereParams: unknown[] = [...scopeParams];
    const where = [source.scope, ...query.filters.map((c) => conditionSql(c, source, whereParams))]
      .map((sql) => `(${sql})`)
      .join(' AND ');
    const orderParams: unknown[] = [];
    const order = [
      ...query.orderBy.map(({ field, direction }) => orderSql(source.fields[field], direction, orderParams)),
      source.tieBreak,
    ].join(', ');
    const select = `SELECT ${source.columns} FROM ${source.from} WHERE ${where} ORDER BY ${order}`;
    const perPage = Math.min(perPageGiven ?? DEFAULT_PER_PAGE, MAX_PER_PAGE);
    const current = page ?? 1;
    const total =
      this.countFromTable(source, scopeParams, query) ??
      (this.statement(`SELECT COUNT(*) FROM ${source.from} WHERE ${where}`)
        .pluck()
        .get(...whereParams) as number);
    const rows =
      (current - 1) * perPage < total
        ? this.statement(`${select} LIMIT ? OFFSET ?`).all(
            ...whereParams,
            ...orderParams,
            perPage,
            (current - 1) * perPage,
          )
        : [];
    return {
      items: rows.map((row) => source.toItem(row)),
      total,
      pages: Math.ceil(total / perPage),
      page: current,
      per_page: perPage,
    };
  }

  /** The total from the source's table of counts, when every condition is on one of its keys. */
  private countFromTable(source: SearchSource<unknown>, scopeParams: readonly unknown[], query: SearchQuery) {
    const { counts } = source;
    if (!counts) return undefined;
    const terms = [counts.scope];
    const params = [...scopeParams];
    for (const condition of query.filters) {
      const key = counts.keys[conditionKey(condition)];
      if (key === undefined) return undefined;
      if (condition.op !== 'eq') {
        if (source.presence?.[conditionKey(condition)] === undefined) return undefined;
        terms.push(`${key} = ${condition.op === 'is_null' ? 0 : 1}`);
      } else {
        const { val } = condition;
        if (source.fields[condition.field].kind !== 'text' || (typeof val !== 'string' && typeof val !== 'number'))
          return undefined;
        terms.push(`${key} = ?`);
        params.push(String(val));
      }
    }
    return this.statement(`SELECT coalesce(SUM(n), 0) FROM ${counts.table} WHERE ${terms.join(' AND ')}`)
      .pluck()
      .get(...params) as number;
  }

  private statement(sql: string) {
    let statement = this.statements.get(sql);
    if (!statement) {
      if (this.statements.size >= MAX_STATEMENTS) this.statements.clear();
      statement = this.db.prepare<unknown[]>(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }
}
