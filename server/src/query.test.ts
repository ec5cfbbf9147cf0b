import { describe, expect, it } from 'vitest';
import { extractQ, parseSearch, search } from './query';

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

describe('search', () => {
  const rows = [
    { id: 1, created_at: '2025-01-01', product_sn: 'A', details: { n: 1, fittingRange: [] } },
    { id: 2, created_at: '2025-01-03', product_sn: 'B', details: { n: 2 } },
    { id: 3, created_at: '2025-01-02', product_sn: 'A', details: { n: 3, fittingRange: null } },
    { id: 4, created_at: '2025-01-02', product_sn: 'A', details: { n: 4 } },
  ];
  const fields = new Set(['id', 'product_sn', 'details', 'created_at']);
  const sortable = new Set(['id', 'created_at', 'product_sn']);
  const ids = (q: object, paging = {}) => search(rows, parseSearch(q, fields, sortable), paging).items.map((r) => r.id);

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

  it('pages, capping the page size at 100', () => {
    expect(search(rows, parseSearch({}, fields, sortable), { page: '2', per_page: '3' })).toMatchObject({
      items: [{ id: 1 }],
      total: 4,
      pages: 2,
      page: 2,
      per_page: 3,
    });
    expect(search(rows, parseSearch({}, fields, sortable), { per_page: '1000' })).toMatchObject({
      page: 1,
      per_page: 100,
    });
    expect(search([], parseSearch({}, fields, sortable), { page: '1', per_page: '10' })).toMatchObject({
      total: 0,
      pages: 0,
    });
  });
});
