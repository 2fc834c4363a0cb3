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
  addVisit(visit: NewVisit): number;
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
}

const SELECT_VISIT = `
  SELECT v.id, l.host_id, v.name, v.mobile, v.visit_start, v.visit_end, v.created_at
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
  return {
    createLink: (hostId, code, expiresAt) => Number(insertLink.run(hostId, digest(code), expiresAt, now()).lastInsertRowid),
    findLink: (code) => findLink.get(digest(code)),
    addVisit: ({ pass, ...visit }) =>
      Number(insertVisit.run({ ...visit, passHash: digest(pass), createdAt: now() }).lastInsertRowid),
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
