import { randomBytes } from 'node:crypto';
import { createNoticeRepository } from './notices';
import { topUpNotice } from '../notices/texts';
import type { RawBuilder, Selectable } from 'kysely';
import type { ParkDatabase, ParkStore } from '../../db/park-schema';
import { sql } from '../../lib/sql';
import { formatParkSeconds } from '../../lib/park-time';
import { spanFigures, spanSums } from '../../lib/spans';
import type { DormRepository } from './dorms';

/** Payment quotes and paid orders, each paid order credited to its room's ledger. Money in fen. */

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

export const ORDER_PAID = 1;
/** Quotes past their expiry are kept this long for late notices, then removed. */
const QUOTE_KEEP_SECONDS = 7 * 86400;
/** How far the provider's clock may be from ours: a payment is taken this far outside its quote's life. */
export const PAID_AT_SKEW_SECONDS = 300;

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

export function createOrderRepository(store: ParkStore, dorms: Pick<DormRepository, 'room' | 'addEntry'>) {
  const q = store.sql;
  const notices = createNoticeRepository(store);
  const newId = async (query: RawBuilder<Pick<Selectable<ParkDatabase['payment_orders']>, 'id'>>) => (await q.one(query))!.id;
  const orders = () => q.db.selectFrom('payment_orders as o').select(ORDER_COLUMNS);
  // the ledger's credit of each order, the staff's check that what was paid reached the room
  const credited = () => orders().leftJoin('dorm_ledger as l', 'l.order_id', 'o.id').select('l.amount_fen as creditedFen');
  const { room, addEntry } = dorms;
  // the order list's filter, which its sums share so that the two always agree
  const chosenOrders = (filter: Omit<OrderFilter, 'offset' | 'limit'>) =>
    q.db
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

  return {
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
      const chosen = chosenOrders(filter);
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
    /**
     * What the order list holds for a filter, in sums: how many orders, their amount, and that
     * amount within each span [edges[i], edges[i + 1]) of their payment time (seconds).
     */
    async orderSums(filter: Omit<OrderFilter, 'offset' | 'limit'>, edges: readonly number[] = []): Promise<{ count: number; amountFen: number; byEdges: number[] }> {
      const row = await q.one(
        chosenOrders(filter).select((eb) => [
          eb.fn.countAll().as('n'),
          eb.fn.coalesce(eb.fn.sum('o.amount_fen'), sql.lit(0)).as('fen'),
          ...spanSums('o.paid_at', edges, sql.ref('o.amount_fen')),
        ]),
      );
      return { count: Number(row?.n ?? 0), amountFen: Number(row?.fen ?? 0), byEdges: spanFigures(row, edges) };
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

export type OrderRepository = ReturnType<typeof createOrderRepository>;
