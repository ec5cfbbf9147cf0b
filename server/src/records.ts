import type { Db } from './db';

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

function prepareStatements(db: Db) {
  const hearing = (table: Kind) => ({
    list: db.prepare(
      `SELECT id, details, created_at FROM ${table} WHERE user_id = ? ORDER BY created_at DESC, id DESC`,
    ),
    insert: db.prepare(`INSERT INTO ${table} (user_id, details, created_at) VALUES (?, ?, ?) RETURNING id`),
    deleteAll: db.prepare(`DELETE FROM ${table} WHERE user_id = ?`),
  });
  return {
    detections: hearing('detections'),
    audiograms: hearing('audiograms'),
    listFittings: db.prepare(
      'SELECT id, product_sn, details, applied, created_at FROM fitting_results WHERE user_id = ? ORDER BY created_at DESC, id DESC',
    ),
    insertFitting: db.prepare(
      'INSERT INTO fitting_results (user_id, product_sn, details, applied, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
    ),
  };
}

interface StoredRow {
  id: number;
  details: string;
  created_at: string;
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

  /** Newest first. */
  listHearing(kind: Kind, userId: number): HearingItem[] {
    return (this.stmt[kind].list.all(userId) as StoredRow[]).map((row) => ({
      ...row,
      details: JSON.parse(row.details),
    }));
  }

  addHearing(kind: Kind, userId: number, details: unknown): HearingItem {
    const created_at = new Date(this.now()).toISOString();
    const { id } = this.stmt[kind].insert.get(userId, JSON.stringify(details), created_at) as { id: number };
    return { id, details, created_at };
  }

  clearHearing(kind: Kind, userId: number): void {
    this.stmt[kind].deleteAll.run(userId);
  }

  /** Newest first. */
  listFittingResults(userId: number): FittingResultItem[] {
    const rows = this.stmt.listFittings.all(userId) as (StoredRow & { product_sn: string; applied: number })[];
    return rows.map((row) => ({ ...row, details: JSON.parse(row.details), applied: row.applied !== 0 }));
  }

  addFittingResult(userId: number, productSn: string, details: unknown, applied: boolean): FittingResultItem {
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
