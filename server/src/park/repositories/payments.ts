import { randomBytes } from 'node:crypto';
import { createNoticeRepository } from './notices';
import { topUpNotice } from '../notices/texts';
import type { RawBuilder } from 'kysely';
import type { ParkStore } from '../../db/park-schema';
import { DORM_NAME_MAX } from '../../../../contract/console/limits';
import { sql } from '../../lib/sql';
import { formatParkSeconds } from '../../lib/park-time';

/** Dormitory rooms, their ledgers, payment quotes and paid orders. Money in fen, energy in Wh. */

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

export interface Quote {
  id: string;
  userId: number;
  roomId: number;
  amountFen: number;
  createdAt: number;
  expiresAt: number;
}

export interface Order {
  id: number;
  sn: string;
  userId: number;
  roomId: number;
  areaName: string;
  feeType: number;
  amountFen: number;
  status: number;
  channel: string;
  paymentRef: string | null;
  quoteId: string | null;
  paidAt: number;
}

/** A payment as a provider reports it, already checked to come from the provider. */
export interface ReportedPayment {
  channel: string;
  paymentRef: string;
  quoteId: string;
  amountFen: number;
  /** when the provider took the money, by its own clock */
  paidAt: number;
}

export type PaymentResult =
  | { ok: true; orderId: number; duplicate: boolean }
  | { ok: false; reason: 'unknown-quote' | 'amount' | 'before-quote' | 'expired' | 'quote-used' };

/** An order as reconciliation compares it: with what the ledger credited for it. */
export interface OrderWithCredit extends Order {
  creditedFen: number | null;
}

/** An order as the park's staff list it: with whom it is for. */
export interface StaffOrder extends OrderWithCredit {
  phone: string;
  userName: string;
}

/** An order and what stands behind it: its payment link and the ledger's credit. */
export interface OrderDetail extends StaffOrder {
  quote: { createdAt: number; expiresAt: number } | null;
  creditedAt: number | null;
}

/** Credited: the ledger holds a credit of exactly the order's amount; anything else needs a look. */
export type CreditState = 'credited' | 'uncredited';

export interface OrderFilter {
  state?: CreditState;
  channel?: string;
  /** paid within [from, to), seconds */
  from?: number;
  to?: number;
  offset?: number;
  limit?: number;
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

export const ORDER_PAID = 1;
/** Quotes past their expiry are kept this long for late notices, then removed. */
const QUOTE_KEEP_SECONDS = 7 * 86400;
/** How far the provider's clock may be from ours: a payment is taken this far outside its quote's life. */
export const PAID_AT_SKEW_SECONDS = 300;

const NODE_COLUMNS = ['id', 'parent_id as parentId', 'level', 'name', 'price_fen as priceFen'] as const;
const ORDER_COLUMNS = [
  'o.id',
  'o.sn',
  'o.user_id as userId',
  'o.room_id as roomId',
  'o.area_name as areaName',
  'o.fee_type as feeType',
  'o.amount_fen as amountFen',
  'o.status',
  'o.channel',
  'o.payment_ref as paymentRef',
  'o.quote_id as quoteId',
  'o.paid_at as paidAt',
] as const;
const QUOTE_COLUMNS = ['id', 'user_id as userId', 'room_id as roomId', 'amount_fen as amountFen', 'created_at as createdAt', 'expires_at as expiresAt'] as const;

/** The order number reads as the day paid (the park's clock) and the order's id: DF20260105 00000042 */
export function orderNumber(id: number, paidAt: number): string {
  return `DF${formatParkSeconds(paidAt, 'YYYYMMDD')}${String(id).padStart(8, '0')}`;
}

export function createPaymentRepository(store: ParkStore) {
  const q = store.sql;
  const notices = createNoticeRepository(store);
  const newId = async (query: RawBuilder<{ id: number }>) => (await q.one(query))!.id;
  const nodes = () => q.db.selectFrom('dorm_nodes').select(NODE_COLUMNS);
  const orders = () => q.db.selectFrom('payment_orders as o').select(ORDER_COLUMNS);
  // the ledger's credit of each order, the staff's check that what was paid reached the room
  const credited = () => orders().leftJoin('dorm_ledger as l', 'l.order_id', 'o.id').select('l.amount_fen as creditedFen');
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

  const addEntry = (e: { roomId: number; amountFen: number; kind: string; orderId?: number; meterId?: number; wh?: number; at: number }) =>
    newId(sql`INSERT INTO dorm_ledger (room_id, amount_fen, kind, order_id, meter_id, wh, at)
      VALUES (${e.roomId}, ${e.amountFen}, ${e.kind}, ${e.orderId ?? null}, ${e.meterId ?? null}, ${e.wh ?? null}, ${e.at})
      RETURNING id`);

  const orderByRef = (channel: string, ref: string) =>
    q.one(orders().where('o.channel', '=', channel).where('o.payment_ref', '=', ref));
  const quote = (id: string) => q.one(q.db.selectFrom('payment_quotes').select(QUOTE_COLUMNS).where('id', '=', id));

  const createOrder = async (o: Omit<Order, 'id' | 'sn' | 'feeType' | 'status'>): Promise<number> => {
    const id = await newId(sql`INSERT INTO payment_orders
        (sn, user_id, room_id, area_name, fee_type, amount_fen, status, channel, payment_ref, quote_id, paid_at)
      VALUES (${`new-${randomBytes(8).toString('hex')}`}, ${o.userId}, ${o.roomId}, ${o.areaName}, 2, ${o.amountFen}, ${ORDER_PAID},
              ${o.channel}, ${o.paymentRef}, ${o.quoteId}, ${o.paidAt})
      RETURNING id`);
    await q.run(sql`UPDATE payment_orders SET sn = ${orderNumber(id, o.paidAt)} WHERE id = ${id}`);
    return id;
  };

  /**
   * Records a reported payment and credits its room, in one write transaction, so that repeated or
   * concurrent reports of one payment (from any process) make one order and one credit.
   */
  const recordPayment = (payment: ReportedPayment): Promise<PaymentResult> =>
    q.write(async () => {
      const known = await orderByRef(payment.channel, payment.paymentRef);
      if (known) return { ok: true, orderId: known.id, duplicate: true };
      const found = await quote(payment.quoteId);
      if (!found) return { ok: false, reason: 'unknown-quote' };
      if (found.amountFen !== payment.amountFen) return { ok: false, reason: 'amount' };
      if (payment.paidAt < found.createdAt - PAID_AT_SKEW_SECONDS) return { ok: false, reason: 'before-quote' };
      if (payment.paidAt > found.expiresAt + PAID_AT_SKEW_SECONDS) return { ok: false, reason: 'expired' };
      if (await q.one(sql`SELECT id FROM payment_orders WHERE quote_id = ${found.id}`)) return { ok: false, reason: 'quote-used' };
      const target = await room(found.roomId);
      if (!target) return { ok: false, reason: 'unknown-quote' };
      const orderId = await createOrder({
        userId: found.userId,
        roomId: found.roomId,
        areaName: target.fullName,
        amountFen: found.amountFen,
        channel: payment.channel,
        paymentRef: payment.paymentRef,
        quoteId: found.id,
        paidAt: payment.paidAt,
      });
      await addEntry({ roomId: found.roomId, amountFen: found.amountFen, kind: 'topup', orderId, at: payment.paidAt });
      await notices.add(topUpNotice({ orderId, userId: found.userId, areaName: target.fullName, amountFen: found.amountFen }));
      return { ok: true, orderId, duplicate: false };
    });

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

    async createQuote(created: Omit<Quote, 'id'>): Promise<Quote> {
      await q.run(sql`DELETE FROM payment_quotes WHERE expires_at < ${created.createdAt - QUOTE_KEEP_SECONDS}
        AND id NOT IN (SELECT quote_id FROM payment_orders WHERE quote_id IS NOT NULL)`);
      const id = randomBytes(16).toString('hex');
      await q.run(sql`INSERT INTO payment_quotes (id, user_id, room_id, amount_fen, created_at, expires_at)
        VALUES (${id}, ${created.userId}, ${created.roomId}, ${created.amountFen}, ${created.createdAt}, ${created.expiresAt})`);
      return { id, ...created };
    },
    quote,
    recordPayment,

    /** A bill paid outside this server (brought over from an earlier system): order and credit. */
    importOrder: (order: { userId: number; roomId: number; amountFen: number; paidAt: number; ref: string }): Promise<number> =>
      q.write(async () => {
        const target = await room(order.roomId);
        if (!target) throw new Error(`there is no room ${order.roomId}`);
        const known = await orderByRef('import', order.ref);
        if (known) return known.id;
        const orderId = await createOrder({ ...order, areaName: target.fullName, channel: 'import', paymentRef: order.ref, quoteId: null });
        await addEntry({ roomId: order.roomId, amountFen: order.amountFen, kind: 'topup', orderId, at: order.paidAt });
        return orderId;
      }),

    /** One user's orders paid within [from, to), newest first. */
    ordersOf: (userId: number, from: number, to: number): Promise<Order[]> =>
      q.all(
        orders()
          .where('o.user_id', '=', userId)
          .where('o.paid_at', '>=', from)
          .where('o.paid_at', '<', to)
          .orderBy('o.paid_at', 'desc')
          .orderBy('o.id', 'desc'),
      ),
    orderOf: (userId: number, id: number): Promise<Order | undefined> => q.one(orders().where('o.user_id', '=', userId).where('o.id', '=', id)),
    /** Orders for the staff, newest first, one page of them and how many match in all. */
    async listOrders(filter: OrderFilter = {}): Promise<{ rows: StaffOrder[]; total: number }> {
      const chosen = q.db
        .selectFrom('payment_orders as o')
        .leftJoin('dorm_ledger as l', 'l.order_id', 'o.id')
        .leftJoin('users as u', 'u.id', 'o.user_id')
        .$if(filter.state === 'credited', (query) => query.whereRef('l.amount_fen', '=', 'o.amount_fen'))
        .$if(filter.state === 'uncredited', (query) =>
          query.where((eb) => eb.or([eb('l.amount_fen', 'is', null), eb('l.amount_fen', '<>', eb.ref('o.amount_fen'))])),
        )
        .$if(filter.channel !== undefined, (query) => query.where('o.channel', '=', filter.channel!))
        .$if(filter.from !== undefined, (query) => query.where('o.paid_at', '>=', filter.from!))
        .$if(filter.to !== undefined, (query) => query.where('o.paid_at', '<', filter.to!));
      const rows = await q.all(
        chosen
          .select(ORDER_COLUMNS)
          .select((eb) => ['l.amount_fen as creditedFen', eb.fn.coalesce('u.phone', sql.lit('')).as('phone'), eb.fn.coalesce('u.name', sql.lit('')).as('userName')])
          .orderBy('o.paid_at', 'desc')
          .orderBy('o.id', 'desc')
          .limit(filter.limit ?? 50)
          .offset(filter.offset ?? 0),
      );
      const total = await q.one(chosen.select((eb) => eb.fn.countAll().as('n')));
      return { rows, total: Number(total!.n) };
    },
    async orderDetail(id: number): Promise<OrderDetail | undefined> {
      const found = await q.one(
        credited()
          .leftJoin('users as u', 'u.id', 'o.user_id')
          .leftJoin('payment_quotes as pq', 'pq.id', 'o.quote_id')
          .select((eb) => [
            'l.at as creditedAt',
            eb.fn.coalesce('u.phone', sql.lit('')).as('phone'),
            eb.fn.coalesce('u.name', sql.lit('')).as('userName'),
            'pq.created_at as quoteCreatedAt',
            'pq.expires_at as quoteExpiresAt',
          ])
          .where('o.id', '=', id),
      );
      if (!found) return undefined;
      const { quoteCreatedAt, quoteExpiresAt, ...order } = found;
      return { ...order, quote: quoteCreatedAt === null ? null : { createdAt: quoteCreatedAt, expiresAt: quoteExpiresAt! } };
    },
    /** Every order of a channel with the credit the ledger holds for it. */
    ordersWithCredit: (channel: string): Promise<OrderWithCredit[]> =>
      q.all(credited().where('o.channel', '=', channel).orderBy('o.id')),
  };
}

export type PaymentRepository = ReturnType<typeof createPaymentRepository>;
