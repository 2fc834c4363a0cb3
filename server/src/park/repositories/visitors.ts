import { createHash } from 'node:crypto';
import type { Db } from '../../lib/database';
import type { VisitRecord } from '../../../../contract/ops/reservations';

export interface VisitorLink {
  id: number;
  hostId: number;
  expiresAt: number;
}

export interface Visit extends VisitRecord {
  hostId: number;
}

export interface NewVisit {
  linkId: number;
  name: string;
  mobile: string;
  visitStart: number;
  visitEnd: number;
  /** the code in the pass address */
  pass: string;
}

export interface VisitorRepository {
  /** keeps an invitation whose link carries `code` */
  createLink(hostId: number, code: string, expiresAt: number): number;
  /** the invitation a link's code names, expired or not */
  findLink(code: string): VisitorLink | undefined;
  /** how many passes the link has made */
  passCount(linkId: number): number;
  /** the visit's id, or undefined when the link has made `limit` passes already */
  addVisit(visit: NewVisit, limit?: number): number | undefined;
  /** withdraws the pass of visit `id`, of `hostId`'s links only when a host is given; false when there is none */
  withdraw(id: number, hostId?: number): boolean;
  /** the visit a pass's code names */
  findPass(pass: string): Visit | undefined;
  listForHost(hostId: number, page: number, size: number): VisitRecord[];
  /** for the staff: the visits that have not ended by `after`, soonest first */
  upcoming(after: number): Visit[];
}

/** Codes are kept as hashes: the database alone does not open a link or make a pass. */
const digest = (code: string) => createHash('sha256').update(code).digest('base64url');

interface VisitRow {
  id: number;
  host_id: number;
  name: string;
  mobile: string;
  visit_start: number;
  visit_end: number;
  created_at: number;
  withdrawn_at: number | null;
}

const SELECT_VISIT = `
  SELECT v.id, l.host_id, v.name, v.mobile, v.visit_start, v.visit_end, v.created_at, v.withdrawn_at
  FROM visits v JOIN visitor_links l ON l.id = v.link_id`;

function toVisit(row: VisitRow): Visit {
  return {
    id: row.id,
    hostId: row.host_id,
    name: row.name,
    mobile: row.mobile,
    visitStart: row.visit_start,
    visitEnd: row.visit_end,
    createTime: row.created_at,
    withdrawTime: row.withdrawn_at,
  };
}

export function createVisitorRepository(db: Db, now: () => number = Date.now): VisitorRepository {
  const insertLink = db.prepare<[number, string, number, number]>(
    'INSERT INTO visitor_links (host_id, code_hash, expires_at, created_at) VALUES (?, ?, ?, ?)',
  );
  const findLink = db.prepare<[string], VisitorLink>(
    'SELECT id, host_id AS hostId, expires_at AS expiresAt FROM visitor_links WHERE code_hash = ?',
  );
  const insertVisit = db.prepare(
    `INSERT INTO visits (link_id, name, mobile, visit_start, visit_end, pass_hash, created_at)
     VALUES (@linkId, @name, @mobile, @visitStart, @visitEnd, @passHash, @createdAt)`,
  );
  const findPass = db.prepare<[string], VisitRow>(`${SELECT_VISIT} WHERE v.pass_hash = ?`);
  const listForHost = db.prepare<[number, number, number], VisitRow>(
    `${SELECT_VISIT} WHERE l.host_id = ? ORDER BY v.visit_start DESC, v.id DESC LIMIT ? OFFSET ?`,
  );
  const upcoming = db.prepare<[number], VisitRow>(`${SELECT_VISIT} WHERE v.visit_end > ? ORDER BY v.visit_start, v.id`);
  const passesOf = db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM visits WHERE link_id = ?');
  const withdrawAny = db.prepare<[number, number]>('UPDATE visits SET withdrawn_at = ? WHERE id = ? AND withdrawn_at IS NULL');
  const withdrawOwn = db.prepare<[number, number, number]>(
    `UPDATE visits SET withdrawn_at = ? WHERE id = ? AND withdrawn_at IS NULL
     AND link_id IN (SELECT id FROM visitor_links WHERE host_id = ?)`,
  );
  const exists = db.prepare<[number], { host_id: number; withdrawn_at: number | null }>(
    'SELECT l.host_id, v.withdrawn_at FROM visits v JOIN visitor_links l ON l.id = v.link_id WHERE v.id = ?',
  );
  // count and insert in one write transaction, so parallel registrations cannot pass the limit
  const add = db.transaction(({ pass, ...visit }: NewVisit, limit: number) => {
    if (passesOf.get(visit.linkId)!.n >= limit) return undefined;
    return Number(insertVisit.run({ ...visit, passHash: digest(pass), createdAt: now() }).lastInsertRowid);
  });
  return {
    createLink: (hostId, code, expiresAt) => Number(insertLink.run(hostId, digest(code), expiresAt, now()).lastInsertRowid),
    findLink: (code) => findLink.get(digest(code)),
    passCount: (linkId) => passesOf.get(linkId)!.n,
    addVisit: (visit, limit = Number.MAX_SAFE_INTEGER) => add.immediate(visit, limit),
    withdraw(id, hostId) {
      const changed = hostId === undefined ? withdrawAny.run(now(), id) : withdrawOwn.run(now(), id, hostId);
      if (changed.changes > 0) return true;
      // withdrawing twice is no fault: the pass is withdrawn either way
      const row = exists.get(id);
      return row !== undefined && row.withdrawn_at !== null && (hostId === undefined || row.host_id === hostId);
    },
    findPass: (pass) => {
      const row = findPass.get(digest(pass));
      return row && toVisit(row);
    },
    listForHost: (hostId, page, size) =>
      listForHost.all(hostId, size, page * size).map((row) => {
        const { hostId: _host, ...record } = toVisit(row);
        return record;
      }),
    upcoming: (after) => upcoming.all(after).map(toVisit),
  };
}
