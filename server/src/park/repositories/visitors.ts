import { createHash } from 'node:crypto';
import type { Store } from '../../lib/database';
import { sql } from '../../lib/sql';
import type { Decision } from './review';
import type { VisitRecord } from '../../../../contract/ops/reservations';
import type { ConsoleVisit } from '../../../../contract/console/reception';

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
  createLink(hostId: number, code: string, expiresAt: number): Promise<number>;
  /** the invitation a link's code names, expired or not */
  findLink(code: string): Promise<VisitorLink | undefined>;
  /** how many passes the link has made */
  passCount(linkId: number): Promise<number>;
  /** the visit's id, or undefined when the link has made `limit` passes already */
  addVisit(visit: NewVisit, limit?: number): Promise<number | undefined>;
  /** withdraws the pass of visit `id`, of `hostId`'s links only when a host is given */
  withdraw(id: number, hostId?: number): Promise<Decision>;
  /** the visit a pass's code names */
  findPass(pass: string): Promise<Visit | undefined>;
  listForHost(hostId: number, page: number, size: number): Promise<VisitRecord[]>;
  /** for the staff: the visits that have not ended by `after`, soonest first */
  upcoming(after: number): Promise<Visit[]>;
  /** the same, each with the host who invited the visitor */
  reception(after: number): Promise<ConsoleVisit[]>;
  /** one visit as reception sees it */
  forReception(id: number): Promise<ConsoleVisit | undefined>;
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

const SELECT_VISIT = sql.raw(`
  SELECT v.id, l.host_id, v.name, v.mobile, v.visit_start, v.visit_end, v.created_at, v.withdrawn_at
  FROM visits v JOIN visitor_links l ON l.id = v.link_id`);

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

interface ReceptionRow extends VisitRow {
  host_name: string;
  host_phone: string;
}

const SELECT_RECEPTION = sql.raw(`
  SELECT v.id, l.host_id, v.name, v.mobile, v.visit_start, v.visit_end, v.created_at, v.withdrawn_at,
         u.name AS host_name, u.phone AS host_phone
  FROM visits v JOIN visitor_links l ON l.id = v.link_id JOIN users u ON u.id = l.host_id`);

function toReception(row: ReceptionRow): ConsoleVisit {
  const { hostId: _host, ...visit } = toVisit(row);
  return { ...visit, hostName: row.host_name, hostPhone: row.host_phone };
}

export function createVisitorRepository({ sql: q }: Store, now: () => number = Date.now): VisitorRepository {
  const passCount = async (linkId: number) =>
    Number((await q.one<{ n: number }>(sql`SELECT count(*) AS n FROM visits WHERE link_id = ${linkId}`))!.n);
  return {
    createLink: async (hostId, code, expiresAt) =>
      (await q.one<{ id: number }>(sql`INSERT INTO visitor_links (host_id, code_hash, expires_at, created_at)
        VALUES (${hostId}, ${digest(code)}, ${expiresAt}, ${now()}) RETURNING id`))!.id,
    findLink: (code) =>
      q.one<VisitorLink>(sql`SELECT id, host_id AS "hostId", expires_at AS "expiresAt" FROM visitor_links
        WHERE code_hash = ${digest(code)}`),
    passCount,
    // count and insert in one write transaction, so parallel registrations cannot pass the limit
    addVisit: ({ pass, ...visit }, limit = Number.MAX_SAFE_INTEGER) =>
      q.write(async () => {
        if ((await passCount(visit.linkId)) >= limit) return undefined;
        const row = await q.one<{ id: number }>(sql`INSERT INTO visits
            (link_id, name, mobile, visit_start, visit_end, pass_hash, created_at)
          VALUES (${visit.linkId}, ${visit.name}, ${visit.mobile}, ${visit.visitStart}, ${visit.visitEnd}, ${digest(pass)},
                  ${now()})
          RETURNING id`);
        return row!.id;
      }),
    async withdraw(id, hostId) {
      const own = hostId === undefined ? sql`` : sql`AND link_id IN (SELECT id FROM visitor_links WHERE host_id = ${hostId})`;
      const changed = await q.run(sql`UPDATE visits SET withdrawn_at = ${now()} WHERE id = ${id} AND withdrawn_at IS NULL ${own}`);
      if (changed > 0) return 'changed';
      // withdrawing twice is no fault: the pass is withdrawn either way
      const row = await q.one<{ host_id: number; withdrawn_at: number | null }>(sql`
        SELECT l.host_id, v.withdrawn_at FROM visits v JOIN visitor_links l ON l.id = v.link_id WHERE v.id = ${id}`);
      return row !== undefined && row.withdrawn_at !== null && (hostId === undefined || row.host_id === hostId) ? 'unchanged' : 'missing';
    },
    findPass: async (pass) => {
      const row = await q.one<VisitRow>(sql`${SELECT_VISIT} WHERE v.pass_hash = ${digest(pass)}`);
      return row && toVisit(row);
    },
    listForHost: async (hostId, page, size) =>
      (
        await q.all<VisitRow>(sql`${SELECT_VISIT} WHERE l.host_id = ${hostId}
          ORDER BY v.visit_start DESC, v.id DESC LIMIT ${size} OFFSET ${page * size}`)
      ).map((row) => {
        const { hostId: _host, ...record } = toVisit(row);
        return record;
      }),
    upcoming: async (after) =>
      (await q.all<VisitRow>(sql`${SELECT_VISIT} WHERE v.visit_end > ${after} ORDER BY v.visit_start, v.id`)).map(toVisit),
    reception: async (after) =>
      (await q.all<ReceptionRow>(sql`${SELECT_RECEPTION} WHERE v.visit_end > ${after} ORDER BY v.visit_start, v.id`)).map(toReception),
    forReception: async (id) => {
      const row = await q.one<ReceptionRow>(sql`${SELECT_RECEPTION} WHERE v.id = ${id}`);
      return row && toReception(row);
    },
  };
}
