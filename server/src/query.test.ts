import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { migrate } from './db';
import {
  column,
  inJson,
  type Condition,
  type Paging,
  type Row,
  type SearchSource,
  Searcher,
  extractQ,
  parseSearch,
} from './query';
import { FITTING_RESULTS } from './records';

describe('extractQ', () => {
  const q = { filters: [{ name: 'product_sn', op: 'eq', val: 'A&B+C=D' }] };
  const json = JSON.stringify(q);

  const percent = { filters: [{ name: 'product_sn', op: 'eq', val: '50%' }] };
  it.each([
    ['percent-encoded', `/x?q=${encodeURIComponent(json)}&page=1`, q],
    ['raw, holding "&", "+" and "="', `/x?q=${json}&page=1&per_page=10`, q],
    ['raw at the end', `/x?page=2&q=${json}`, q],
    [
      'form-encoded with "+" for blanks',
      `/x?q=${encodeURIComponent(JSON.stringify(q, null, 1)).replace(/%20/g, '+')}`,
      q,
    ],
    ['raw, holding "%"', `/x?q=${JSON.stringify(percent)}`, percent],
    ['percent-encoded, followed by blanks', `/x?q=${encodeURIComponent(json)}+%20&page=1`, q],
    [
      'holding "&" in a text and brackets in another',
      `/x?q=${JSON.stringify({ a: '&}]', b: '{[&' })}&x`,
      { a: '&}]', b: '{[&' },
    ],
  ])('reads a query sent %s', (_, url, expected) => {
    expect(extractQ(url)).toEqual(expected);
  });

  it('gives nothing without q', () => {
    expect(extractQ('/x?page=1')).toBeUndefined();
    expect(extractQ('/x')).toBeUndefined();
    expect(extractQ('/x?sq=1')).toBeUndefined();
  });

  it.each([
    ['/x?q={"filters":'],
    ['/x?q=%E0%A4%A'],
    ['/x?q='],
    ['/x?q={"a":1}x&page=1'],
    [`/x?q=${'['.repeat(65)}${']'.repeat(65)}`],
    [`/x?q={"a":"${'x'.repeat(5000)}"}`],
  ])('refuses %s', (url) => {
    expect(() => extractQ(url)).toThrow(expect.objectContaining({ statusCode: 400, code: 'generic:invalid_filter' }));
  });
});

/** A table of the fixture's rows and its search source, with a nullable number column. */
function fixtureTable(rows: Row[]) {
  const db = new Database(':memory:');
  db.exec(`CREATE TABLE items (id INTEGER PRIMARY KEY, product_sn TEXT NOT NULL, n INTEGER, applied INTEGER NOT NULL,
           details TEXT NOT NULL, created_at TEXT NOT NULL)`);
  const insert = db.prepare('INSERT INTO items VALUES (?, ?, ?, ?, ?, ?)');
  for (const r of rows)
    insert.run(r.id, r.product_sn, r.n ?? null, r.applied ? 1 : 0, JSON.stringify(r.details), r.created_at);
  const source: SearchSource<Row> = {
    from: 'items',
    columns: '*',
    scope: '1',
    fields: {
      id: column('id', 'integer'),
      product_sn: column('product_sn', 'text'),
      n: column('n', 'integer', true),
      applied: column('applied', 'boolean'),
      details: inJson('details'),
      created_at: column('created_at', 'text'),
    },
    sortable: new Set(['id', 'product_sn', 'n', 'created_at']),
    tieBreak: 'created_at DESC, id DESC',
    toItem: (row) => ({ ...row, applied: row.applied === 1, details: JSON.parse(row.details) }),
  };
  const searcher = new Searcher(db);
  return {
    db,
    run: (q: object | undefined, paging: Paging = {}) => searcher.search(source, [], parseSearch(q, source), paging),
    source,
  };
}

/** The search as it was once done in memory, over the rows as JavaScript values: the reference for SQL. */
function searchInMemory(rows: Row[], q: object | undefined, source: SearchSource<Row>, paging: Paging) {
  const { filters, orderBy } = parseSearch(q, source);
  const isRecord = (v: unknown): v is Row => typeof v === 'object' && v !== null && !Array.isArray(v);
  const valueAt = (row: Row, keys: string[]) => {
    let value: unknown = row;
    for (const key of keys) {
      if (!isRecord(value)) return undefined;
      value = value[key];
    }
    return value;
  };
  const plain = (v: unknown) => typeof v === 'string' || typeof v === 'number';
  const matches = (row: Row, c: Condition) => {
    const value = valueAt(row, [c.field, ...c.path]);
    if (c.op === 'is_null') return value === undefined || value === null;
    if (c.op === 'is_not_null') return value !== undefined && value !== null;
    return plain(value) && plain(c.val) ? String(value) === String(c.val) : value === c.val;
  };
  const compare = (a: unknown, b: unknown, direction: 'asc' | 'desc') => {
    if (a === b) return 0;
    if (a === undefined || a === null) return 1;
    if (b === undefined || b === null) return -1;
    const c = (a as number | string) < (b as number | string) ? -1 : 1;
    return direction === 'asc' ? c : -c;
  };
  const order = [
    ...orderBy,
    { field: 'created_at', direction: 'desc' as const },
    { field: 'id', direction: 'desc' as const },
  ];
  const found = rows
    .filter((row) => filters.every((c) => matches(row, c)))
    .sort((a, b) => {
      for (const { field, direction } of order) {
        const c = compare(a[field], b[field], direction);
        if (c !== 0) return c;
      }
      return 0;
    });
  const perPage = Math.min(Number(paging.per_page ?? 10), 100);
  const page = Number(paging.page ?? 1);
  return { ids: found.slice((page - 1) * perPage, page * perPage).map((r) => r.id), total: found.length };
}

describe('search', () => {
  const rows = [
    { id: 1, created_at: '2025-01-01', product_sn: 'A', applied: false, details: { n: 1, fittingRange: [] } },
    { id: 2, created_at: '2025-01-03', product_sn: 'B', applied: false, details: { n: 2 } },
    { id: 3, created_at: '2025-01-02', product_sn: 'A', applied: false, details: { n: 3, fittingRange: null } },
    { id: 4, created_at: '2025-01-02', product_sn: 'A', applied: false, details: { n: 4 } },
  ];
  const { run } = fixtureTable(rows);
  const ids = (q: object, paging = {}) => run(q, paging).items.map((r) => r.id);

  it.each([
    ['no filter: newest first, then highest id', {}, [2, 4, 3, 1]],
    ['eq', { filters: [{ name: 'product_sn', op: 'eq', val: 'A' }] }, [4, 3, 1]],
    [
      'is_not_null on a detail (null counts as missing)',
      { filters: [{ name: 'details:fittingRange:', op: 'is_not_null' }] },
      [1],
    ],
    ['is_null on a detail', { filters: [{ name: 'details:fittingRange:', op: 'is_null' }] }, [2, 4, 3]],
    ['eq of a number against its text', { filters: [{ name: 'id', op: 'eq', val: '3' }] }, [3]],
    [
      'and',
      {
        filters: [
          {
            and: [
              { name: 'product_sn', op: 'eq', val: 'A' },
              { name: 'details:n', op: 'eq', val: 4 },
            ],
          },
        ],
      },
      [4],
    ],
    ['ordered ascending', { order_by: [{ field: 'created_at', direction: 'asc' }] }, [1, 4, 3, 2]],
    [
      'ordered by two fields',
      {
        order_by: [
          { field: 'product_sn', direction: 'desc' },
          { field: 'id', direction: 'asc' },
        ],
      },
      [2, 1, 3, 4],
    ],
  ])('%s', (_, q, expected) => {
    expect(ids(q)).toEqual(expected);
  });

  it.each<[string, Paging, { ids: number[]; page: number; per_page: number }]>([
    [
      'neither page nor per_page: the first page of 10',
      {},
      { ids: [25, 24, 23, 22, 21, 20, 19, 18, 17, 16], page: 1, per_page: 10 },
    ],
    ['page alone: that page of 10', { page: '3' }, { ids: [5, 4, 3, 2, 1], page: 3, per_page: 10 }],
    ['per_page alone: the first page of that size', { per_page: '4' }, { ids: [25, 24, 23, 22], page: 1, per_page: 4 }],
  ])('every answer is one bounded page, %s', (_, paging, expected) => {
    const many = Array.from({ length: 25 }, (_, i) => ({
      id: i + 1,
      created_at: `2025-02-${String(i + 1).padStart(2, '0')}`,
      product_sn: 'A',
      applied: false,
      details: { n: i },
    }));
    const answer = fixtureTable(many).run({}, paging);
    expect({ ...answer, items: answer.items.map((item) => item.id) }).toEqual({
      items: expected.ids,
      total: 25,
      pages: Math.ceil(25 / expected.per_page),
      page: expected.page,
      per_page: expected.per_page,
    });
  });

  it('pages, capping the page size at 100', () => {
    expect(run({}, { page: '2', per_page: '3' })).toMatchObject({
      items: [{ id: 1 }],
      total: 4,
      pages: 2,
      page: 2,
      per_page: 3,
    });
    expect(run({}, { per_page: '1000' })).toMatchObject({ page: 1, per_page: 100 });
    expect(run({ filters: [{ name: 'product_sn', op: 'eq', val: 'X' }] }, { page: '1', per_page: '10' })).toMatchObject(
      { items: [], total: 0, pages: 0 },
    );
  });

  it.each([
    ['a path below a plain field', { filters: [{ name: 'product_sn:x', op: 'is_not_null' }] }, []],
    ['a path key with a quote', { filters: [{ name: 'details:a"b', op: 'is_null' }] }, 'invalid'],
    ['a path key with a dot', { filters: [{ name: 'details:a.b', op: 'is_null' }] }, 'invalid'],
    ['33 conditions', { filters: Array.from({ length: 33 }, () => ({ name: 'id', op: 'is_not_null' })) }, 'invalid'],
  ])('%s', (_, q, expected) => {
    if (expected === 'invalid') {
      expect(() => run(q)).toThrow(expect.objectContaining({ statusCode: 400, code: 'generic:invalid_filter' }));
    } else {
      expect(ids(q)).toEqual(expected);
    }
  });
});

describe('search in SQL against the search in memory', () => {
  // Values of every JSON type, texts that read as numbers, missing and null values, equal creation times.
  const ns = [3, '3', 3.5, '3.50', true, false, null, 0, 'x', [3], { v: 3 }];
  const ranges = [undefined, null, [], [{ hz: 500 }], 'none'];
  const rows = Array.from({ length: 60 }, (_, i) => {
    const details: Row = { n: ns[i % ns.length], inner: { deep: i % 3 === 0 ? 'yes' : i % 3 } };
    if (ranges[i % 5] !== undefined) details.fittingRange = ranges[i % 5];
    if (i % 7 === 0) details.n = undefined;
    return {
      id: i + 1,
      product_sn: ['A', 'B', '3', 'a'][i % 4],
      n: i % 4 === 1 ? null : (i * 7) % 5,
      applied: i % 3 === 0,
      details: JSON.parse(JSON.stringify(details)) as Row,
      created_at: `2025-01-${String(10 + (i % 9)).padStart(2, '0')}`,
    };
  });
  const { run, source } = fixtureTable(rows);
  const eq = (name: string, val: unknown) => ({ name, op: 'eq', val });
  const queries: [string, object | undefined][] = [
    ['none', undefined],
    ...ns
      .filter((v) => typeof v !== 'object' || v === null)
      .map((v): [string, object] => [`details:n = ${JSON.stringify(v)}`, { filters: [eq('details:n', v)] }]),
    ...[3, '3', 'A', 'a', true, null].map((v): [string, object] => [
      `product_sn = ${JSON.stringify(v)}`,
      { filters: [eq('product_sn', v)] },
    ]),
    ...[0, '0', '00', 2, null, true].map((v): [string, object] => [
      `n = ${JSON.stringify(v)}`,
      { filters: [eq('n', v)] },
    ]),
    ...[true, false, 1, 'true', null].map((v): [string, object] => [
      `applied = ${JSON.stringify(v)}`,
      { filters: [eq('applied', v)] },
    ]),
    ...[10, '10', 1e1].map((v): [string, object] => [`id = ${JSON.stringify(v)}`, { filters: [eq('id', v)] }]),
    ...[
      'details:fittingRange:',
      'details:inner:deep',
      'details:n',
      'details',
      'n',
      'details:inner:deep:x',
      'product_sn:x',
    ].flatMap((name): [string, object][] => [
      [`${name} is_null`, { filters: [{ name, op: 'is_null' }] }],
      [`${name} is_not_null`, { filters: [{ name, op: 'is_not_null' }] }],
    ]),
    ['details:inner:deep = "yes"', { filters: [eq('details:inner:deep', 'yes')] }],
    ['details:inner:deep = 2', { filters: [eq('details:inner:deep', 2)] }],
    [
      'nested and, with a serial and a range',
      { filters: [{ and: [eq('product_sn', 'A'), { and: [{ name: 'details:fittingRange:', op: 'is_not_null' }] }] }] },
    ],
    ['empty and', { filters: [{ and: [] }] }],
    ...['id', 'product_sn', 'n', 'created_at'].flatMap((field): [string, object][] => [
      [`by ${field} asc`, { order_by: [{ field, direction: 'asc' }] }],
      [`by ${field} desc`, { order_by: [{ field, direction: 'desc' }] }],
    ]),
    ['by n desc, then product_sn', { order_by: [{ field: 'n', direction: 'desc' }, { field: 'product_sn' }] }],
  ];
  const pagings: Paging[] = [
    {},
    { page: '1', per_page: '7' },
    { page: '3', per_page: '7' },
    { page: '9', per_page: '7' },
    { per_page: '100' },
  ];

  it.each(queries)('%s: the same items and totals on every page', (_, q) => {
    for (const paging of pagings) {
      const sql = run(q, paging);
      const memory = searchInMemory(rows, q, source, paging);
      expect({ ids: sql.items.map((item) => item.id), total: sql.total }, JSON.stringify(paging)).toEqual(memory);
    }
  });
});

describe('fitting-result search in SQL against the search in memory', () => {
  // Built at the schema before the counts and filled there, then migrated: the counts start from stored rows.
  const db = new Database(':memory:');
  migrate(db, 3);
  db.prepare("INSERT INTO users (phone, password_hash, created_at) VALUES ('1', 'x', 'x'), ('2', 'x', 'x')").run();
  const ranges = [undefined, null, [], [{ hz: 500 }], 'none', 0];
  const rows = Array.from({ length: 50 }, (_, i) => {
    const details: Row = { date: i };
    if (ranges[i % 6] !== undefined) details.fittingRange = ranges[i % 6];
    return {
      id: i + 1,
      product_sn: ['CC01', 'CC02', '3'][i % 3],
      applied: false,
      details,
      created_at: `2025-01-${String(10 + (i % 7)).padStart(2, '0')}`,
    };
  });
  const insert = db.prepare(
    'INSERT INTO fitting_results (id, user_id, product_sn, details, applied, created_at) VALUES (?, ?, ?, ?, 0, ?)',
  );
  for (const r of rows) insert.run(r.id, 1, r.product_sn, JSON.stringify(r.details), r.created_at);
  insert.run(100, 2, 'CC01', '{"fittingRange":[]}', '2025-01-01');
  migrate(db);
  // Rows added and removed after the migration are counted too.
  insert.run(51, 1, 'CC01', '{"date":51,"fittingRange":[1]}', '2025-01-20');
  rows.push({
    id: 51,
    product_sn: 'CC01',
    applied: false,
    details: { date: 51, fittingRange: [1] },
    created_at: '2025-01-20',
  });
  db.prepare('DELETE FROM fitting_results WHERE id IN (2, 9)').run();
  const kept = rows.filter((r) => r.id !== 2 && r.id !== 9);
  const searcher = new Searcher(db);
  const range = (op: string) => ({ name: 'details:fittingRange:', op });
  const serial = (val: unknown) => ({ name: 'product_sn', op: 'eq', val });

  it.each([
    ['all', undefined],
    ['a serial', { filters: [serial('CC01')] }],
    ['a serial given as a number', { filters: [serial(3)] }],
    ['a serial given as a boolean', { filters: [serial(true)] }],
    ['fitting records of a serial', { filters: [{ and: [serial('CC02'), range('is_not_null')] }] }],
    ['archives of a serial', { filters: [{ and: [serial('CC01'), range('is_null')] }] }],
    ['two serials at once', { filters: [serial('CC01'), serial('CC02')] }],
    ['a range and a date', { filters: [range('is_not_null'), { name: 'details:date', op: 'eq', val: 3 }] }],
    ['a range given as a value', { filters: [{ name: 'details:fittingRange', op: 'eq', val: 'none' }] }],
  ])('%s: the same items and totals on every page', (_, q) => {
    for (const paging of [
      {},
      { page: '1', per_page: '4' },
      { page: '2', per_page: '4' },
      { page: '20', per_page: '4' },
    ]) {
      const sql = searcher.search(FITTING_RESULTS, [1], parseSearch(q, FITTING_RESULTS), paging);
      const memory = searchInMemory(kept, q, FITTING_RESULTS as SearchSource<Row>, paging);
      expect({ ids: sql.items.map((item) => item.id), total: sql.total }, JSON.stringify(paging)).toEqual(memory);
    }
  });
});
