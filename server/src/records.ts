import type { Db } from './db';
import { limitReached } from './errors';
import { type SearchSource, column, inJson } from './query';

export interface HearingItem {
  id: number;
  details: unknown;
  created_at: string;
}

export interface FittingResultItem {
  [key: string]: unknown;
  id: number;
  product_sn: string;
  details: unknown;
  applied: boolean;
  created_at: string;
}

type Kind = 'detections' | 'audiograms';

/**
 * What one user may keep: records per kind, and the size of one record's JSON body. The hearing lists are read
 * whole by the app, so they stay small; fitting results are read by page.
 */
export const RECORD_LIMITS = {
  detections: { count: 500, bodyBytes: 32 * 1024 },
  audiograms: { count: 500, bodyBytes: 32 * 1024 },
  fitting_results: { count: 20_000, bodyBytes: 64 * 1024 },
} as const;

interface FittingResultRow {
  id: number;
  product_sn: string;
  details: string;
  applied: number;
  created_at: string;
}

/** The user's fitting results, for search. */
export const FITTING_RESULTS: SearchSource<FittingResultItem> = {
  from: 'fitting_results',
  columns: 'id, product_sn, details, applied, created_at',
  scope: 'user_id = ?',
  fields: {
    id: column('id', 'integer'),
    product_sn: column('product_sn', 'text'),
    details: inJson('details'),
    applied: column('applied', 'boolean'),
    created_at: column('created_at', 'text'),
  },
  sortable: new Set(['id', 'product_sn', 'created_at']),
  tieBreak: 'created_at DESC, id DESC',
  toItem: (row: FittingResultRow) => ({ ...row, details: JSON.parse(row.details), applied: row.applied !== 0 }),
  presence: { 'details:fittingRange': 'has_range' },
  counts: {
    table: 'fitting_result_counts',
    scope: 'user_id = ?',
    keys: { product_sn: 'product_sn', 'details:fittingRange': 'has_range' },
  },
};

function prepareStatements(db: Db) {
  const hearing = (table: Kind) => ({
    list: db.prepare(`SELECT id, details FROM ${table} WHERE user_id = ? ORDER BY created_at DESC, id DESC`),
    count: db.prepare(`SELECT COUNT(*) FROM ${table} WHERE user_id = ?`).pluck(),
    insert: db.prepare(`INSERT INTO ${table} (user_id, details, created_at) VALUES (?, ?, ?) RETURNING id`),
    deleteAll: db.prepare(`DELETE FROM ${table} WHERE user_id = ?`),
  });
  return {
    detections: hearing('detections'),
    audiograms: hearing('audiograms'),
    countFittings: db.prepare('SELECT coalesce(SUM(n), 0) FROM fitting_result_counts WHERE user_id = ?').pluck(),
    insertFitting: db.prepare(
      'INSERT INTO fitting_results (user_id, product_sn, details, applied, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
    ),
  };
}

/** A user's hearing tests, audiograms and fitting results; every method is scoped to one user. */
export class Records {
  private readonly stmt: ReturnType<typeof prepareStatements>;

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    this.stmt = prepareStatements(db);
  }

  /**
   * The JSON text of the list of {id, details}, newest first. The stored details are JSON texts already, so
   * they are joined as they are, not parsed and written out again.
   */
  hearingListJson(kind: Kind, userId: number): string {
    const rows = this.stmt[kind].list.all(userId) as { id: number; details: string }[];
    return `[${rows.map((row) => `{"id":${row.id},"details":${row.details}}`).join(',')}]`;
  }

  addHearing(kind: Kind, userId: number, details: unknown): HearingItem {
    if ((this.stmt[kind].count.get(userId) as number) >= RECORD_LIMITS[kind].count) throw limitReached();
    const created_at = new Date(this.now()).toISOString();
    const { id } = this.stmt[kind].insert.get(userId, JSON.stringify(details), created_at) as { id: number };
    return { id, details, created_at };
  }

  clearHearing(kind: Kind, userId: number): void {
    this.stmt[kind].deleteAll.run(userId);
  }

  addFittingResult(userId: number, productSn: string, details: unknown, applied: boolean): FittingResultItem {
    if ((this.stmt.countFittings.get(userId) as number) >= RECORD_LIMITS.fitting_results.count) throw limitReached();
    const created_at = new Date(this.now()).toISOString();
    const { id } = this.stmt.insertFitting.get(
      userId,
      productSn,
      JSON.stringify(details),
      applied ? 1 : 0,
      created_at,
    ) as {
      id: number;
    };
    return { id, product_sn: productSn, details, applied, created_at };
  }
}
