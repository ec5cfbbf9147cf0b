import { type Caller, isProfessional } from './accounts';
import type { Db } from './db';
import { forbidden, limitReached, notFound } from './errors';
import { type Row as SearchRow, type SearchSource, column, inJson } from './query';

export const REQUEST_STATUSES = ['pending', 'finished', 'archive'] as const;
export type RequestStatus = (typeof REQUEST_STATUSES)[number];

export interface FittingRequest {
  [key: string]: unknown;
  id: number;
  user_id: number;
  fitter_id: number | null;
  product_sn: string;
  status: RequestStatus;
  details: Record<string, unknown>;
  created_at: string;
  updated_at: string;
  /** What the professional's lists show of the requester. */
  user: { photo?: string; fullname?: string; nickname?: string };
}

interface Row {
  id: number;
  user_id: number;
  fitter_id: number | null;
  product_sn: string;
  status: RequestStatus;
  details: string;
  created_at: string;
  updated_at: string;
  profile: string;
}

const SELECT = `SELECT f.*, u.profile FROM fitting_requests f JOIN users u ON u.id = f.user_id`;

/** Requests one user may keep, and the size of one request's JSON body. */
export const REQUEST_LIMITS = { count: 200, bodyBytes: 256 * 1024 } as const;

/** The requests assigned to a professional, for search: the scope's parameter is the professional's id. */
export const ASSIGNED_REQUESTS: SearchSource<FittingRequest> = {
  from: 'fitting_requests f JOIN users u ON u.id = f.user_id',
  columns: 'f.*, u.profile',
  scope: 'f.fitter_id = ?',
  fields: {
    id: column('f.id', 'integer'),
    user_id: column('f.user_id', 'integer'),
    fitter_id: column('f.fitter_id', 'integer', true),
    product_sn: column('f.product_sn', 'text'),
    status: column('f.status', 'text'),
    details: inJson('f.details'),
    created_at: column('f.created_at', 'text'),
    updated_at: column('f.updated_at', 'text'),
  },
  sortable: new Set(['id', 'status', 'created_at', 'updated_at']),
  tieBreak: 'f.created_at DESC, f.id DESC',
  toItem: (row: Row) => toRequest(row),
};

/**
 * A user's questionnaire answers, for search: those carried by their own fitting requests (`questionResult` of
 * the details). The scope's parameter is the user's id.
 */
export const QUESTIONNAIRE_ANSWERS: SearchSource<SearchRow> = {
  from: 'fitting_requests',
  columns: 'id, user_id, details, created_at',
  scope: `user_id = ? AND json_type(details, '$."questionResult"') IN ('object', 'array')`,
  fields: {
    id: column('id', 'integer'),
    user_id: column('user_id', 'integer'),
    questionnaire_id: inJson('details', 'questionResult', 'questionnaireId'),
    questionnaire_name: inJson('details', 'questionResult', 'questionnaireName'),
    details: inJson('details', 'questionResult'),
    created_at: column('created_at', 'text'),
  },
  sortable: new Set(['id', 'created_at']),
  tieBreak: 'created_at DESC, id DESC',
  toItem: (row: { id: number; user_id: number; details: string; created_at: string }) => {
    const result = (JSON.parse(row.details) as { questionResult: Record<string, unknown> }).questionResult;
    return {
      id: row.id,
      user_id: row.user_id,
      questionnaire_id: result.questionnaireId,
      questionnaire_name: result.questionnaireName,
      details: result,
      created_at: row.created_at,
    };
  },
};

function prepareStatements(db: Db) {
  return {
    byId: db.prepare(`${SELECT} WHERE f.id = ?`),
    byUser: db.prepare(`${SELECT} WHERE f.user_id = ? ORDER BY f.created_at DESC, f.id DESC`),
    countByUser: db.prepare('SELECT COUNT(*) FROM fitting_requests WHERE user_id = ?').pluck(),
    insert: db.prepare(
      `INSERT INTO fitting_requests (user_id, fitter_id, product_sn, status, details, created_at, updated_at)
       VALUES (?, ?, ?, 'pending', ?, ?, ?) RETURNING id`,
    ),
    update: db.prepare(
      'UPDATE fitting_requests SET product_sn = ?, details = ?, status = ?, fitter_id = ?, updated_at = ? WHERE id = ?',
    ),
    delete: db.prepare('DELETE FROM fitting_requests WHERE id = ?'),
    // The professional who handled the user's latest request keeps the user; otherwise the one with the fewest
    // pending requests (then the oldest account). Never the requester.
    chooseFitter: db.prepare(
      `SELECT u.id FROM users u
       WHERE u.id != :user AND EXISTS (SELECT 1 FROM json_each(u.roles) r WHERE r.value IN ('fitter', 'admin'))
       ORDER BY u.id = (SELECT fitter_id FROM fitting_requests WHERE user_id = :user AND fitter_id IS NOT NULL
                        ORDER BY created_at DESC, id DESC LIMIT 1) DESC,
                (SELECT COUNT(*) FROM fitting_requests p WHERE p.fitter_id = u.id AND p.status = 'pending'),
                u.id
       LIMIT 1`,
    ),
  };
}

function toRequest(row: Row): FittingRequest {
  const { profile, details, ...rest } = row;
  const { photo, fullname, nickname } = JSON.parse(profile) as FittingRequest['user'];
  return { ...rest, details: JSON.parse(details) as Record<string, unknown>, user: { photo, fullname, nickname } };
}

/**
 * Remote fitting requests. The requester owns a request; the professional it is assigned to may read and
 * update it; nobody else sees it.
 */
export class FittingRequests {
  private readonly stmt: ReturnType<typeof prepareStatements>;

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    this.stmt = prepareStatements(db);
  }

  listOwn(caller: Caller): FittingRequest[] {
    return (this.stmt.byUser.all(caller.userId) as Row[]).map(toRequest);
  }

  /** Only a professional has a queue of assigned requests. */
  checkProfessional(caller: Caller): void {
    if (!isProfessional(caller.roles)) throw forbidden();
  }

  get(caller: Caller, id: number): FittingRequest {
    return toRequest(this.accessible(caller, id));
  }

  create(caller: Caller, productSn: string, details: Record<string, unknown>): FittingRequest {
    if ((this.stmt.countByUser.get(caller.userId) as number) >= REQUEST_LIMITS.count) throw limitReached();
    const at = this.isoNow();
    const { id } = this.stmt.insert.get(
      caller.userId,
      this.chooseFitter(caller.userId),
      productSn,
      JSON.stringify(details),
      at,
      at,
    ) as {
      id: number;
    };
    return this.get(caller, id);
  }

  update(
    caller: Caller,
    id: number,
    change: { product_sn: string; details: Record<string, unknown>; status?: RequestStatus },
  ): FittingRequest {
    const row = this.accessible(caller, id);
    const fitterId = row.fitter_id ?? this.chooseFitter(row.user_id);
    this.stmt.update.run(
      change.product_sn,
      JSON.stringify(change.details),
      change.status ?? row.status,
      fitterId,
      this.isoNow(),
      id,
    );
    return this.get(caller, id);
  }

  /** Only the requester may cancel a request. */
  delete(caller: Caller, id: number): void {
    const row = this.accessible(caller, id);
    if (row.user_id !== caller.userId) throw forbidden();
    this.stmt.delete.run(id);
  }

  private accessible(caller: Caller, id: number): Row {
    const row = this.stmt.byId.get(id) as Row | undefined;
    if (!row) throw notFound();
    const assigned = row.fitter_id === caller.userId && isProfessional(caller.roles);
    if (row.user_id !== caller.userId && !assigned) throw forbidden();
    return row;
  }

  private chooseFitter(userId: number): number | null {
    const row = this.stmt.chooseFitter.get({ user: userId }) as { id: number } | undefined;
    return row?.id ?? null;
  }

  private isoNow(): string {
    return new Date(this.now()).toISOString();
  }
}
