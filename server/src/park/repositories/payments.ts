import { randomBytes } from 'node:crypto';
import type { Db } from '../../lib/database';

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
  | { ok: false; reason: 'unknown-quote' | 'amount' | 'expired' | 'quote-used' };

/** An order as reconciliation compares it: with what the ledger credited for it. */
export interface OrderWithCredit extends Order {
  creditedFen: number | null;
}

export const ORDER_PAID = 1;
/** Quotes past their expiry are kept this long for late notices, then removed. */
const QUOTE_KEEP_SECONDS = 7 * 86400;

const NODE_COLUMNS = 'id, parent_id AS parentId, level, name, price_fen AS priceFen';
const orderColumns = (t = '') =>
  `${t}id AS id, ${t}sn AS sn, ${t}user_id AS userId, ${t}room_id AS roomId, ${t}area_name AS areaName, ${t}fee_type AS feeType,
  ${t}amount_fen AS amountFen, ${t}status AS status, ${t}channel AS channel, ${t}payment_ref AS paymentRef, ${t}quote_id AS quoteId,
  ${t}paid_at AS paidAt`;
const ORDER_COLUMNS = orderColumns();

export function createPaymentRepository(db: Db) {
  const nodeById = db.prepare(`SELECT ${NODE_COLUMNS} FROM dorm_nodes WHERE id = ?`);
  const childrenOf = db.prepare(
    `SELECT ${NODE_COLUMNS} FROM dorm_nodes WHERE ifnull(parent_id, 0) = ? ORDER BY sort_order, id`,
  );
  const balanceOf = db.prepare<[number], { total: number }>(
    'SELECT ifnull(sum(amount_fen), 0) AS total FROM dorm_ledger WHERE room_id = ?',
  );
  const metersOf = db.prepare('SELECT id, code, used_wh AS usedWh FROM dorm_meters WHERE room_id = ? ORDER BY id');
  const insertNode = db.prepare(
    'INSERT INTO dorm_nodes (parent_id, level, name, sort_order, price_fen) VALUES (?, ?, ?, (SELECT ifnull(max(sort_order), 0) + 1 FROM dorm_nodes WHERE ifnull(parent_id, 0) = ?), ?)',
  );
  const insertEntry = db.prepare(
    'INSERT INTO dorm_ledger (room_id, amount_fen, kind, order_id, meter_id, wh, at) VALUES (@roomId, @amountFen, @kind, @orderId, @meterId, @wh, @at)',
  );
  const quoteById = db.prepare(
    'SELECT id, user_id AS userId, room_id AS roomId, amount_fen AS amountFen, created_at AS createdAt, expires_at AS expiresAt FROM payment_quotes WHERE id = ?',
  );
  const orderByRef = db.prepare(`SELECT ${ORDER_COLUMNS} FROM payment_orders WHERE channel = ? AND payment_ref = ?`);
  const orderByQuote = db.prepare(`SELECT ${ORDER_COLUMNS} FROM payment_orders WHERE quote_id = ?`);
  const insertOrder = db.prepare(
    `INSERT INTO payment_orders (sn, user_id, room_id, area_name, fee_type, amount_fen, status, channel, payment_ref, quote_id, paid_at)
     VALUES (@sn, @userId, @roomId, @areaName, 2, @amountFen, ${ORDER_PAID}, @channel, @paymentRef, @quoteId, @paidAt)`,
  );
  // the order number reads as the day paid and the order's id: DF20260105 00000042
  const numberOrder = db.prepare(
    "UPDATE payment_orders SET sn = 'DF' || strftime('%Y%m%d', paid_at, 'unixepoch', 'localtime') || printf('%08d', id) WHERE id = ?",
  );

  const node = (id: number) => nodeById.get(id) as DormNode | undefined;

  const room = (id: number): Room | undefined => {
    const found = node(id);
    if (!found || found.level !== ROOM_LEVEL || found.priceFen === null) return undefined;
    const floor = found.parentId === null ? undefined : node(found.parentId);
    const building = floor?.parentId == null ? undefined : node(floor.parentId);
    return { id, fullName: [building?.name, floor?.name, found.name].filter(Boolean).join(' '), priceFen: found.priceFen };
  };

  const balanceFen = (roomId: number) => balanceOf.get(roomId)!.total;

  const addEntry = (entry: { roomId: number; amountFen: number; kind: string; orderId?: number; meterId?: number; wh?: number; at: number }) =>
    Number(insertEntry.run({ orderId: null, meterId: null, wh: null, ...entry }).lastInsertRowid);

  const createOrder = (order: Omit<Order, 'id' | 'sn' | 'feeType' | 'status'>): number => {
    const id = Number(insertOrder.run({ ...order, sn: `new-${randomBytes(8).toString('hex')}` }).lastInsertRowid);
    numberOrder.run(id);
    return id;
  };

  /**
   * Records a reported payment and credits its room, in one write transaction, so that repeated or
   * concurrent reports of one payment (from any process) make one order and one credit.
   */
  const recordPayment = db.transaction((payment: ReportedPayment): PaymentResult => {
    const known = orderByRef.get(payment.channel, payment.paymentRef) as Order | undefined;
    if (known) return { ok: true, orderId: known.id, duplicate: true };
    const quote = quoteById.get(payment.quoteId) as Quote | undefined;
    if (!quote) return { ok: false, reason: 'unknown-quote' };
    if (quote.amountFen !== payment.amountFen) return { ok: false, reason: 'amount' };
    if (payment.paidAt > quote.expiresAt) return { ok: false, reason: 'expired' };
    if (orderByQuote.get(quote.id)) return { ok: false, reason: 'quote-used' };
    const target = room(quote.roomId);
    if (!target) return { ok: false, reason: 'unknown-quote' };
    const orderId = createOrder({
      userId: quote.userId,
      roomId: quote.roomId,
      areaName: target.fullName,
      amountFen: quote.amountFen,
      channel: payment.channel,
      paymentRef: payment.paymentRef,
      quoteId: quote.id,
      paidAt: payment.paidAt,
    });
    addEntry({ roomId: quote.roomId, amountFen: quote.amountFen, kind: 'topup', orderId, at: payment.paidAt });
    return { ok: true, orderId, duplicate: false };
  });

  /**
   * Electricity used on a meter: its reading grows and its room is debited at the room's price,
   * rounded to the nearest fen. Answers the debit in fen, or undefined for an unknown meter.
   */
  const recordConsumption = db.transaction((meterCode: string, wh: number, at: number): number | undefined => {
    if (!Number.isSafeInteger(wh) || wh <= 0) throw new RangeError('consumption must be a positive whole number of Wh');
    const meter = db.prepare('SELECT id, room_id AS roomId FROM dorm_meters WHERE code = ?').get(meterCode) as
      | { id: number; roomId: number }
      | undefined;
    const target = meter && room(meter.roomId);
    if (!meter || !target) return undefined;
    db.prepare('UPDATE dorm_meters SET used_wh = used_wh + ? WHERE id = ?').run(wh, meter.id);
    const fen = Math.round((wh * target.priceFen) / 1000);
    if (fen > 0) addEntry({ roomId: target.id, amountFen: -fen, kind: 'consumption', meterId: meter.id, wh, at });
    return fen;
  });

  return {
    node,
    room,
    balanceFen,
    children: (parentId: number) => childrenOf.all(parentId) as DormNode[],
    rooms: () => db.prepare(`SELECT ${NODE_COLUMNS} FROM dorm_nodes WHERE level = 3 ORDER BY id`).all() as DormNode[],

    account(roomId: number): RoomAccount | undefined {
      const found = room(roomId);
      if (!found) return undefined;
      return { room: found, balanceFen: balanceFen(roomId), meters: metersOf.all(roomId) as RoomAccount['meters'] };
    },

    /** A building (no parent), a floor (under a building) or a room (under a floor, with its price). */
    addNode(parentId: number | null, name: string, priceFen?: number): number {
      const parent = parentId === null ? undefined : node(parentId);
      if (parentId !== null && !parent) throw new Error(`there is no place ${parentId}`);
      const level = parent ? parent.level + 1 : 1;
      if (level > ROOM_LEVEL) throw new Error('rooms have nothing under them');
      if (level === ROOM_LEVEL && priceFen === undefined) throw new Error('a room needs a price per kWh');
      return Number(insertNode.run(parentId, level, name, parentId ?? 0, level === ROOM_LEVEL ? priceFen : null).lastInsertRowid);
    },
    setPrice(roomId: number, priceFen: number): boolean {
      return db.prepare('UPDATE dorm_nodes SET price_fen = ? WHERE id = ? AND level = 3').run(priceFen, roomId).changes === 1;
    },
    addMeter(roomId: number, code: string, usedWh = 0): number {
      if (!room(roomId)) throw new Error(`there is no room ${roomId}`);
      return Number(db.prepare('INSERT INTO dorm_meters (room_id, code, used_wh) VALUES (?, ?, ?)').run(roomId, code, usedWh).lastInsertRowid);
    },
    /** A credit or debit by staff (opening balance, correction); every change of a balance is an entry. */
    adjust(roomId: number, amountFen: number, at: number, kind: 'opening' | 'adjustment' = 'adjustment'): number {
      if (!room(roomId)) throw new Error(`there is no room ${roomId}`);
      return addEntry({ roomId, amountFen, kind, at });
    },
    recordConsumption,

    createQuote(quote: Omit<Quote, 'id'>): Quote {
      db.prepare(
        'DELETE FROM payment_quotes WHERE expires_at < ? AND id NOT IN (SELECT quote_id FROM payment_orders WHERE quote_id IS NOT NULL)',
      ).run(quote.createdAt - QUOTE_KEEP_SECONDS);
      const id = randomBytes(16).toString('hex');
      db.prepare(
        'INSERT INTO payment_quotes (id, user_id, room_id, amount_fen, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(id, quote.userId, quote.roomId, quote.amountFen, quote.createdAt, quote.expiresAt);
      return { id, ...quote };
    },
    quote: (id: string) => quoteById.get(id) as Quote | undefined,
    recordPayment: (payment: ReportedPayment) => recordPayment.immediate(payment),

    /** A bill paid outside this server (brought over from an earlier system): order and credit. */
    importOrder: db.transaction((order: { userId: number; roomId: number; amountFen: number; paidAt: number; ref: string }) => {
      const target = room(order.roomId);
      if (!target) throw new Error(`there is no room ${order.roomId}`);
      const known = orderByRef.get('import', order.ref) as Order | undefined;
      if (known) return known.id;
      const orderId = createOrder({ ...order, areaName: target.fullName, channel: 'import', paymentRef: order.ref, quoteId: null });
      addEntry({ roomId: order.roomId, amountFen: order.amountFen, kind: 'topup', orderId, at: order.paidAt });
      return orderId;
    }),

    /** One user's orders paid within [from, to), newest first. */
    ordersOf(userId: number, from: number, to: number): Order[] {
      return db
        .prepare(`SELECT ${ORDER_COLUMNS} FROM payment_orders WHERE user_id = ? AND paid_at >= ? AND paid_at < ? ORDER BY paid_at DESC, id DESC`)
        .all(userId, from, to) as Order[];
    },
    orderOf(userId: number, id: number): Order | undefined {
      return db.prepare(`SELECT ${ORDER_COLUMNS} FROM payment_orders WHERE user_id = ? AND id = ?`).get(userId, id) as Order | undefined;
    },
    /** Every order of a channel with the credit the ledger holds for it. */
    ordersWithCredit(channel: string): OrderWithCredit[] {
      return db
        .prepare(
          `SELECT ${orderColumns('o.')}, l.amount_fen AS creditedFen
           FROM payment_orders o LEFT JOIN dorm_ledger l ON l.order_id = o.id WHERE o.channel = ? ORDER BY o.id`,
        )
        .all(channel) as OrderWithCredit[];
    },
  };
}

export type PaymentRepository = ReturnType<typeof createPaymentRepository>;
