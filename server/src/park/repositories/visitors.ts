import { createHash } from 'node:crypto';
import type { InferResult } from 'kysely';
import type { ParkQueries, ParkStore } from '../../db/park-schema';
import { sql } from '../../lib/sql';
import type { Decision } from './review';
import { createNoticeRepository } from './notices';
import { visitNotice } from '../notices/texts';
import { formatParkTime } from '../../lib/park-time';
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
  /** the visits whose time touches [start, end) (ms), and how many of them are withdrawn */
  touching(start: number, end: number): Promise<{ count: number; withdrawn: number }>;
  /** one visit as reception sees it */
  forReception(id: number): Promise<ConsoleVisit | undefined>;
}

/** Codes are kept as hashes: the database alone does not open a link or make a pass. */
const digest = (code: string) => createHash('sha256').update(code).digest('base64url');

const visits = (db: ParkQueries) =>
  db
    .selectFrom('visits as v')
    .innerJoin('visitor_links as l', 'l.id', 'v.link_id')
    .select(['v.id', 'l.host_id', 'v.name', 'v.mobile', 'v.visit_start', 'v.visit_end', 'v.created_at', 'v.withdrawn_at']);

type VisitRow = InferResult<ReturnType<typeof visits>>[number];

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

const receptionVisits = (db: ParkQueries) =>
  visits(db).innerJoin('users as u', 'u.id', 'l.host_id').select(['u.name as host_name', 'u.phone as host_phone']);

type ReceptionRow = InferResult<ReturnType<typeof receptionVisits>>[number];

function toReception(row: ReceptionRow): ConsoleVisit {
  const { hostId: _host, ...visit } = toVisit(row);
  return { ...visit, hostName: row.host_name, hostPhone: row.host_phone };
}

/** The host's notice of a pass: the visitor's name and from when the pass holds. */
const noticeOf = (v: { id: number; hostId: number; name: string; visitStart: number }, withdrawn: boolean) =>
  visitNotice({ id: v.id, hostId: v.hostId, name: v.name, when: formatParkTime(v.visitStart, 'YYYY-MM-DD HH:mm') }, withdrawn);

export function createVisitorRepository(store: ParkStore, now: () => number = Date.now): VisitorRepository {
  const q = store.sql;
  const notices = createNoticeRepository(store, now);
  const passCount = async (linkId: number) =>
    Number((await q.one(q.db.selectFrom('visits').select((eb) => eb.fn.countAll().as('n')).where('link_id', '=', linkId)))!.n);
  return {
    createLink: async (hostId, code, expiresAt) =>
      (await q.one(
        q.db
          .insertInto('visitor_links')
          .values({ host_id: hostId, code_hash: digest(code), expires_at: expiresAt, created_at: now() })
          .returning('id'),
      ))!.id,
    findLink: (code) =>
      q.one(q.db.selectFrom('visitor_links').select(['id', 'host_id as hostId', 'expires_at as expiresAt']).where('code_hash', '=', digest(code))),
    passCount,
    // count and insert in one write transaction, so parallel registrations cannot pass the limit
    addVisit: ({ pass, ...visit }, limit = Number.MAX_SAFE_INTEGER) =>
      q.write(async () => {
        if ((await passCount(visit.linkId)) >= limit) return undefined;
        const row = await q.one(
          q.db
            .insertInto('visits')
            .values({
              link_id: visit.linkId,
              name: visit.name,
              mobile: visit.mobile,
              visit_start: visit.visitStart,
              visit_end: visit.visitEnd,
              pass_hash: digest(pass),
              created_at: now(),
            })
            .returning('id'),
        );
        const link = (await q.one(q.db.selectFrom('visitor_links').select('host_id').where('id', '=', visit.linkId)))!;
        await notices.add(noticeOf({ id: row!.id, hostId: link.host_id, name: visit.name, visitStart: visit.visitStart }, false));
        return row!.id;
      }),
    withdraw: (id, hostId) =>
      q.write(async (): Promise<Decision> => {
        const own = hostId === undefined ? sql`` : sql`AND link_id IN (SELECT id FROM visitor_links WHERE host_id = ${hostId})`;
        const changed = await q.run(sql`UPDATE visits SET withdrawn_at = ${now()} WHERE id = ${id} AND withdrawn_at IS NULL ${own}`);
        if (changed > 0) {
          // the host who withdrew it knows; a pass the staff withdraw is news to its host
          if (hostId === undefined) {
            const row = (await q.one(visits(q.db).where('v.id', '=', id)))!;
            await notices.add(noticeOf({ id, hostId: row.host_id, name: row.name, visitStart: row.visit_start }, true));
          }
          return 'changed';
        }
        // withdrawing twice is no fault: the pass is withdrawn either way
        const row = await q.one(visits(q.db).where('v.id', '=', id));
        return row !== undefined && row.withdrawn_at !== null && (hostId === undefined || row.host_id === hostId) ? 'unchanged' : 'missing';
      }),
    findPass: async (pass) => {
      const row = await q.one(visits(q.db).where('v.pass_hash', '=', digest(pass)));
      return row && toVisit(row);
    },
    listForHost: async (hostId, page, size) =>
      (
        await q.all(
          visits(q.db).where('l.host_id', '=', hostId).orderBy('v.visit_start', 'desc').orderBy('v.id', 'desc').limit(size).offset(page * size),
        )
      ).map((row) => {
        const { hostId: _host, ...record } = toVisit(row);
        return record;
      }),
    upcoming: async (after) =>
      (await q.all(visits(q.db).where('v.visit_end', '>', after).orderBy('v.visit_start').orderBy('v.id'))).map(toVisit),
    reception: async (after) =>
      (await q.all(receptionVisits(q.db).where('v.visit_end', '>', after).orderBy('v.visit_start').orderBy('v.id'))).map(toReception),
    touching: async (start, end) => {
      const row = await q.one(
        q.db
          .selectFrom('visits as v')
          .select((eb) => [eb.fn.countAll().as('n'), eb.fn.count('v.id').filterWhere('v.withdrawn_at', 'is not', null).as('withdrawn')])
          .where('v.visit_start', '<', end)
          .where('v.visit_end', '>', start),
      );
      return { count: Number(row?.n ?? 0), withdrawn: Number(row?.withdrawn ?? 0) };
    },
    forReception: async (id) => {
      const row = await q.one(receptionVisits(q.db).where('v.id', '=', id));
      return row && toReception(row);
    },
  };
}
