import type { RawBuilder, Selectable } from 'kysely';
import type { ParkDatabase, ParkStore } from '../../db/park-schema';
import { DORM_NAME_MAX } from '../../../../contract/console/limits';
import { sql } from '../../lib/sql';
import { lowBalanceFenSetting } from '../../config';
import { lowBalanceNotice } from '../notices/texts';
import { createNoticeRepository } from './notices';

/** Dormitory rooms, their meters and ledgers. Money in fen, energy in Wh. */

export type DormLevel = 1 | 2 | 3;
export const ROOM_LEVEL: DormLevel = 3;

export interface DormNode {
  id: number;
  parentId: number | null;
  level: DormLevel;
  name: string;
  /** rooms only: fen per kWh */
  priceFen: number | null;
}

export interface Room {
  id: number;
  /** building, floor and room, as bills name it: "1号楼 3层 301" */
  fullName: string;
  priceFen: number;
}

export interface RoomAccount {
  room: Room;
  balanceFen: number;
  meters: { id: number; code: string; usedWh: number }[];
}

/** A room with its balance and meters, as the dormitory tree shows it. */
export interface DormTreeNode extends DormNode {
  /** rooms only */
  balanceFen: number | null;
  meters: { id: number; code: string; usedWh: number }[];
  children: DormTreeNode[];
}

export type DormRefusal =
  | 'no-parent'
  | 'under-room'
  | 'needs-price'
  | 'bad-name'
  | 'name-taken'
  | 'no-place'
  | 'no-room'
  | 'bad-code'
  | 'meter-taken';

const goodName = (name: string) => name.trim() === name && name.length >= 1 && [...name].length <= DORM_NAME_MAX;

const REFUSALS: Record<DormRefusal, (id?: number | string) => string> = {
  'no-parent': (id) => `there is no place ${id}`,
  'under-room': () => 'rooms have nothing under them',
  'needs-price': () => 'a room needs a price per kWh',
  'bad-name': () => `a name has 1 to ${DORM_NAME_MAX} characters`,
  'name-taken': (name) => `"${name}" is there already`,
  'no-place': (id) => `there is no place ${id}`,
  'no-room': (id) => `there is no room ${id}`,
  'bad-code': () => `a meter number has 1 to ${DORM_NAME_MAX} characters and no spaces`,
  'meter-taken': (code) => `meter ${code} is fitted already`,
};

/** A change to the dormitory tree that its rules refuse; `reason` lets each caller word it its own way. */
export class DormRefused extends Error {
  constructor(
    readonly reason: DormRefusal,
    about?: number | string,
  ) {
    super(REFUSALS[reason](about));
  }
}

/**
 * Yuan as staff type them ("0.60", "-12.5"), in fen; undefined unless a number with at most two
 * decimals. Read from the text so that "0.29" is 29 fen, not 28.999….
 */
export function fenOfYuan(text: string): number | undefined {
  const match = /^(-?)(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!match) return undefined;
  const fen = Number(match[2]) * 100 + Number((match[3] ?? '').padEnd(2, '0'));
  return match[1] ? -fen : fen;
}

/** One entry of a room's ledger as finance lists it; `at` in seconds. */
export interface LedgerEntry {
  id: number;
  at: number;
  roomId: number;
  place: string;
  kind: string;
  amountFen: number;
  orderSn: string | null;
  meterCode: string | null;
  wh: number | null;
}

export interface LedgerFilter {
  buildingId?: number;
  roomId?: number;
  kind?: string;
  /** entries within [from, to), seconds */
  from?: number;
  to?: number;
  offset?: number;
  limit?: number;
}

/** A room under the low-balance threshold; `since` (seconds) when it fell under it, null when it was low before it was watched. */
export interface LowBalanceRoom {
  roomId: number;
  place: string;
  balanceFen: number;
  since: number | null;
}

export interface DormOptions {
  /** a balance under this is low; LOW_BALANCE_YUAN when absent */
  lowBalanceFen?: number;
}

let envLowBalance: number | undefined;

const NODE_COLUMNS = ['id', 'parent_id as parentId', 'level', 'name', 'price_fen as priceFen'] as const;
export function createDormRepository(store: ParkStore, options: DormOptions = {}) {
  const q = store.sql;
  const lowBalanceFen = options.lowBalanceFen ?? (envLowBalance ??= lowBalanceFenSetting(process.env));
  const notices = createNoticeRepository(store);
  const newId = async (query: RawBuilder<Pick<Selectable<ParkDatabase['dorm_ledger' | 'dorm_nodes' | 'dorm_meters']>, 'id'>>) => (await q.one(query))!.id;
  const nodes = () => q.db.selectFrom('dorm_nodes').select(NODE_COLUMNS);
  const node = (id: number) => q.one(nodes().where('id', '=', id));
  const under = (parentId: number | null) => nodes().where((eb) => eb(eb.fn.coalesce('parent_id', sql.lit(0)), '=', parentId ?? 0));
  // names are unique among one place's children (the index refuses a second one with a less helpful error)
  const sibling = async (parentId: number | null, name: string) =>
    (await q.one(under(parentId).where('name', '=', name)))?.id;

  const room = async (id: number): Promise<Room | undefined> => {
    const found = await node(id);
    if (!found || found.level !== ROOM_LEVEL || found.priceFen === null) return undefined;
    const floor = found.parentId === null ? undefined : await node(found.parentId);
    const building = floor?.parentId == null ? undefined : await node(floor.parentId);
    return { id, fullName: [building?.name, floor?.name, found.name].filter(Boolean).join(' '), priceFen: found.priceFen };
  };

  const balanceFen = async (roomId: number) =>
    Number(
      (await q.one(
        q.db
          .selectFrom('dorm_ledger')
          .select((eb) => eb.fn.coalesce(eb.fn.sum('amount_fen'), sql.lit(0)).as('total'))
          .where('room_id', '=', roomId),
      ))!.total,
    );

  /** rooms with the names bills give them: building, floor, room */
  const placed = () =>
    q.db
      .selectFrom('dorm_nodes as r')
      .innerJoin('dorm_nodes as f', 'f.id', 'r.parent_id')
      .innerJoin('dorm_nodes as b', 'b.id', 'f.parent_id')
      .where('r.level', '=', ROOM_LEVEL);
  const placeName = sql<string>`b.name || ' ' || f.name || ' ' || r.name`;

  /**
   * A balance falling under the threshold is told to the room's users (those who have topped it
   * up) once: the room is marked low with the entry, and only the entry that marks it tells. The
   * mark goes when the balance is back at the threshold, so the next fall tells again.
   */
  const watchLow = async (roomId: number, beforeFen: number, afterFen: number, at: number) => {
    if (afterFen >= lowBalanceFen) {
      if (beforeFen < lowBalanceFen) await q.run(sql`DELETE FROM dorm_low_balance WHERE room_id = ${roomId}`);
      return;
    }
    // a room already low when first watched is marked without a notice: it did not fall just now
    const fell = beforeFen >= lowBalanceFen;
    const marked = await q.run(sql`INSERT INTO dorm_low_balance (room_id, since) VALUES (${roomId}, ${fell ? at : null}) ON CONFLICT (room_id) DO NOTHING`);
    if (!marked || !fell) return;
    const target = await room(roomId);
    const users = await q.all(q.db.selectFrom('payment_orders').select('user_id').distinct().where('room_id', '=', roomId).orderBy('user_id'));
    for (const { user_id } of users) {
      await notices.add(lowBalanceNotice({ roomId, userId: user_id, place: target?.fullName ?? '', balanceFen: afterFen }));
    }
  };

  const addEntry = (e: { roomId: number; amountFen: number; kind: string; orderId?: number; meterId?: number; wh?: number; at: number }) =>
    q.write(async () => {
      const before = await balanceFen(e.roomId);
      const id = await newId(sql`INSERT INTO dorm_ledger (room_id, amount_fen, kind, order_id, meter_id, wh, at)
        VALUES (${e.roomId}, ${e.amountFen}, ${e.kind}, ${e.orderId ?? null}, ${e.meterId ?? null}, ${e.wh ?? null}, ${e.at})
        RETURNING id`);
      await watchLow(e.roomId, before, before + e.amountFen, e.at);
      return id;
    });

  const ledgerOf = (f: LedgerFilter) =>
    q.db
      .selectFrom('dorm_ledger as l')
      .innerJoin('dorm_nodes as r', 'r.id', 'l.room_id')
      .innerJoin('dorm_nodes as f', 'f.id', 'r.parent_id')
      .innerJoin('dorm_nodes as b', 'b.id', 'f.parent_id')
      .$if(f.roomId !== undefined, (query) => query.where('l.room_id', '=', f.roomId!))
      .$if(f.buildingId !== undefined, (query) => query.where('b.id', '=', f.buildingId!))
      .$if(f.kind !== undefined, (query) => query.where('l.kind', '=', f.kind!))
      .$if(f.from !== undefined, (query) => query.where('l.at', '>=', f.from!))
      .$if(f.to !== undefined, (query) => query.where('l.at', '<', f.to!));

  const lowRooms = (buildingId?: number) =>
    placed()
      .leftJoin(
        (eb) => eb.selectFrom('dorm_ledger').select((e) => ['room_id', e.fn.sum<number>('amount_fen').as('total')]).groupBy('room_id').as('t'),
        (join) => join.onRef('t.room_id', '=', 'r.id'),
      )
      .$if(buildingId !== undefined, (query) => query.where('b.id', '=', buildingId!))
      .where((eb) => eb(eb.fn.coalesce('t.total', sql.lit(0)), '<', lowBalanceFen));

  /**
   * Electricity used on a meter: its reading grows and its room is debited at the room's price,
   * rounded to the nearest fen. Answers the debit in fen, or undefined for an unknown meter.
   */
  const recordConsumption = (meterCode: string, wh: number, at: number): Promise<number | undefined> => {
    if (!Number.isSafeInteger(wh) || wh <= 0) return Promise.reject(new RangeError('consumption must be a positive whole number of Wh'));
    return q.write(async () => {
      const meter = await q.one(q.db.selectFrom('dorm_meters').select(['id', 'room_id as roomId']).where('code', '=', meterCode));
      const target = meter && (await room(meter.roomId));
      if (!meter || !target) return undefined;
      await q.run(sql`UPDATE dorm_meters SET used_wh = used_wh + ${wh} WHERE id = ${meter.id}`);
      const fen = Math.round((wh * target.priceFen) / 1000);
      if (fen > 0) await addEntry({ roomId: target.id, amountFen: -fen, kind: 'consumption', meterId: meter.id, wh, at });
      return fen;
    });
  };

  return {
    node,
    room,
    balanceFen,
    children: (parentId: number) =>
      q.all(under(parentId).orderBy('sort_order').orderBy('id')),
    rooms: () => q.all(nodes().where('level', '=', ROOM_LEVEL).orderBy('id')),

    async account(roomId: number): Promise<RoomAccount | undefined> {
      const found = await room(roomId);
      if (!found) return undefined;
      const meters = await q.all(
        q.db.selectFrom('dorm_meters').select(['id', 'code', 'used_wh as usedWh']).where('room_id', '=', roomId).orderBy('id'),
      );
      return { room: found, balanceFen: await balanceFen(roomId), meters };
    },

    /** Every building with its floors and rooms, rooms with their balance and meters, in display order. */
    async tree(): Promise<DormTreeNode[]> {
      const places = await q.all(nodes().orderBy('level').orderBy('sort_order').orderBy('id'));
      const balances = await q.all(
        q.db.selectFrom('dorm_ledger').select((eb) => ['room_id as roomId', eb.fn.sum('amount_fen').as('total')]).groupBy('room_id'),
      );
      const meters = await q.all(q.db.selectFrom('dorm_meters').select(['id', 'room_id as roomId', 'code', 'used_wh as usedWh']).orderBy('id'));
      const balanceOf = new Map(balances.map((b) => [b.roomId, Number(b.total)]));
      const byId = new Map<number, DormTreeNode>();
      const top: DormTreeNode[] = [];
      for (const n of places) {
        const entry: DormTreeNode = { ...n, balanceFen: n.level === ROOM_LEVEL ? (balanceOf.get(n.id) ?? 0) : null, meters: [], children: [] };
        byId.set(n.id, entry);
        if (n.parentId === null) top.push(entry);
        else byId.get(n.parentId)?.children.push(entry);
      }
      for (const { roomId, ...m } of meters) byId.get(roomId)?.meters.push(m);
      return top;
    },

    /** A building (no parent), a floor (under a building) or a room (under a floor, with its price). */
    addNode: (parentId: number | null, name: string, priceFen?: number): Promise<number> =>
      q.write(async () => {
        if (!goodName(name)) throw new DormRefused('bad-name');
        const parent = parentId === null ? undefined : await node(parentId);
        if (parentId !== null && !parent) throw new DormRefused('no-parent', parentId);
        const level = parent ? parent.level + 1 : 1;
        if (level > ROOM_LEVEL) throw new DormRefused('under-room');
        if (level === ROOM_LEVEL && priceFen === undefined) throw new DormRefused('needs-price');
        if (await sibling(parentId, name)) throw new DormRefused('name-taken', name);
        return newId(sql`INSERT INTO dorm_nodes (parent_id, level, name, sort_order, price_fen)
          VALUES (${parentId}, ${level}, ${name},
                  (SELECT coalesce(max(sort_order), 0) + 1 FROM dorm_nodes WHERE coalesce(parent_id, 0) = ${parentId ?? 0}),
                  ${level === ROOM_LEVEL ? priceFen! : null})
          RETURNING id`);
      }),
    /** Bills already paid keep the name they were paid under; new ones use the new name. */
    rename: (id: number, name: string): Promise<void> =>
      q.write(async () => {
        if (!goodName(name)) throw new DormRefused('bad-name');
        const found = await node(id);
        if (!found) throw new DormRefused('no-place', id);
        const other = await sibling(found.parentId, name);
        if (other && other !== id) throw new DormRefused('name-taken', name);
        await q.run(sql`UPDATE dorm_nodes SET name = ${name} WHERE id = ${id}`);
      }),
    setPrice: async (roomId: number, priceFen: number): Promise<boolean> =>
      (await q.run(sql`UPDATE dorm_nodes SET price_fen = ${priceFen} WHERE id = ${roomId} AND level = 3`)) === 1,
    addMeter: (roomId: number, code: string, usedWh = 0): Promise<number> =>
      q.write(async () => {
        if (!/^\S{1,40}$/u.test(code)) throw new DormRefused('bad-code');
        if (!(await room(roomId))) throw new DormRefused('no-room', roomId);
        if (await q.one(sql`SELECT id FROM dorm_meters WHERE code = ${code}`)) throw new DormRefused('meter-taken', code);
        return newId(sql`INSERT INTO dorm_meters (room_id, code, used_wh) VALUES (${roomId}, ${code}, ${usedWh}) RETURNING id`);
      }),
    /** A credit or debit by staff (opening balance, correction); every change of a balance is an entry. */
    adjust: (roomId: number, amountFen: number, at: number, kind: 'opening' | 'adjustment' = 'adjustment'): Promise<number> =>
      q.write(async () => {
        if (!(await room(roomId))) throw new DormRefused('no-room', roomId);
        return addEntry({ roomId, amountFen, kind, at });
      }),
    recordConsumption,
    /** The electricity debited from every room within [from, to) (seconds), in fen, as a positive sum. */
    consumedFen: async (from: number, to: number): Promise<number> =>
      -Number(
        (await q.one(
          q.db
            .selectFrom('dorm_ledger')
            .select((eb) => eb.fn.coalesce(eb.fn.sum('amount_fen'), sql.lit(0)).as('total'))
            .where('kind', '=', 'consumption')
            .where('at', '>=', from)
            .where('at', '<', to),
        ))!.total,
      ),
    /** An entry of a room's ledger; every change of a balance is one. */
    addEntry,

    /** Ledger entries, newest first, one page of them and how many match in all. */
    async ledger(filter: LedgerFilter = {}): Promise<{ rows: LedgerEntry[]; total: number }> {
      const chosen = ledgerOf(filter);
      const rows = await q.all(
        chosen
          .leftJoin('payment_orders as o', 'o.id', 'l.order_id')
          .leftJoin('dorm_meters as m', 'm.id', 'l.meter_id')
          .select([
            'l.id',
            'l.at',
            'l.room_id as roomId',
            placeName.as('place'),
            'l.kind',
            'l.amount_fen as amountFen',
            'o.sn as orderSn',
            'm.code as meterCode',
            'l.wh',
          ])
          .orderBy('l.at', 'desc')
          .orderBy('l.id', 'desc')
          .limit(filter.limit ?? 50)
          .offset(filter.offset ?? 0),
      );
      const total = await q.one(chosen.select((eb) => eb.fn.countAll().as('n')));
      return { rows, total: Number(total!.n) };
    },

    /** the threshold a balance is low under, fen */
    lowBalanceFen,
    /** Rooms under the threshold, lowest balance first; the count is the dashboard's figure. */
    async lowBalance(filter: { buildingId?: number; offset?: number; limit?: number } = {}): Promise<{ rows: LowBalanceRoom[]; total: number }> {
      const chosen = lowRooms(filter.buildingId);
      const rows = await q.all(
        chosen
          .leftJoin('dorm_low_balance as w', 'w.room_id', 'r.id')
          .select((eb) => ['r.id as roomId', placeName.as('place'), eb.fn.coalesce('t.total', sql.lit(0)).as('balanceFen'), 'w.since'])
          .orderBy('balanceFen')
          .orderBy('r.id')
          .limit(filter.limit ?? 50)
          .offset(filter.offset ?? 0),
      );
      const total = await q.one(chosen.select((eb) => eb.fn.countAll().as('n')));
      return { rows: rows.map((r) => ({ ...r, balanceFen: Number(r.balanceFen) })), total: Number(total!.n) };
    },
    /** How many rooms are under the threshold. */
    lowBalanceCount: async (): Promise<number> => Number((await q.one(lowRooms().select((eb) => eb.fn.countAll().as('n'))))!.n),
  };
}

export type DormRepository = ReturnType<typeof createDormRepository>;
