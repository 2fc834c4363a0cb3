/*
 * Lets signed-in users browse dormitory rooms, see a room's electricity account, top it up and
 * read their bills. A top-up stores a quote and returns the provider's checkout link; the room is
 * credited later, when the provider posts its notice and recordPayment accepts it, not when the
 * payer comes back. That notice route has no session, so readNotice is what decides whether a post
 * counts. Amounts are held in fen and turned into yuan for the replies.
 */
import type { AddressInfo } from 'node:net';
import { PAID_QUOTE_KEY, PAYMENT_REFUSED as R, paymentOps as ops } from '../../../../contract/ops/payments';
import { SESSION_END } from '../../../../contract/ops/common';
import { baseAddress, billsAddress } from '../../config';
import { fail, ok, refused } from '../../lib/envelope';
import { mountOperation } from '../../lib/operation';
import { nowSeconds } from '../../lib/clock';
import { formatParkSeconds, parkInstant } from '../../lib/park-time';
import type { ParkRoutes } from '../context';
import { configuredProvider } from '../payments/demo-provider';
import { pictureUrl } from '../pictures';
import type { Order } from '../repositories/orders';
import { signedIn } from '../input';
import { sessionGate } from '../auth';

/** Where the provider posts its payment notices. */
export const NOTICE_PATH = '/payments/notify';
export const ORDER_LOGO = '/payments/electricity.svg';

/**
 * One to nine digits with at most two zero decimals: "50", "50.0" and "50.00" pass, while "50.5",
 * "-5" and "1e3" do not.
 */
const WHOLE_YUAN = /^\d{1,9}(\.0{1,2})?$/;

/** The payer's way back from the checkout, naming the quote paid: in the route of an app address, else in its query. */
export function returnAddress(base: string, quoteId: string): string {
  // Only the part after "#" decides the separator, so a base ending in "#/bills" gets "?" and one
  // ending in "#/bills?tab=1" gets "&". Without a "#", indexOf gives -1, the slice starts at 0 and
  // the whole base is examined.
  const tail = base.slice(base.indexOf('#') + 1);
  return `${base}${tail.includes('?') ? '&' : '?'}${PAID_QUOTE_KEY}=${encodeURIComponent(quoteId)}`;
}

const yuan = (fen: number) => fen / 100;

/** Dormitory electricity: the tree, a room's account, payment links, the provider's notices and the user's bills. */
export const paymentRoutes: ParkRoutes = async (app, context) => {
  const { repos, config, parkId } = context;
  const provider = context.payments ?? configuredProvider(config, parkId);
  // Worked out at each call, because the server has no address until it listens; before that the
  // configured port stands in.
  const ownAddress = () => {
    const address = app.server.address() as AddressInfo | null;
    return baseAddress(config.publicHost, address?.port ?? config.park.port);
  };
  // An empty notifyBase also falls back to the server's own address, since the test is for a falsy
  // value.
  const notifyUrl = () => (config.payments.notifyBase || ownAddress()) + NOTICE_PATH;
  const gate = sessionGate(context, SESSION_END);
  const returnUrl = () => config.payments.returnUrl || billsAddress(baseAddress(config.publicHost, config.ports.app));

  mountOperation(app, ops.getAreaChildren, ({ parentId }, request) =>
    signedIn(context, request, async () => ok((await repos.dorms.children(parentId)).map(({ id, name }) => ({ id, name })))),
    { gate },
  );

  mountOperation(app, ops.getFeeAccount, ({ roomId }, request) =>
    signedIn(context, request, async () => {
      const account = await repos.dorms.account(roomId);
      if (!account) return refused(R.noRoom);
      // Rounded down to hundredths, so the figure does not exceed what the balance buys: 1000 fen
      // at 55 fen gives 1818.18, floored to 1818, shown as 18.18. A negative balance shows 0 here,
      // while odd_money keeps its sign.
      const kwh = Math.max(0, Math.floor((account.balanceFen * 100) / account.room.priceFen) / 100);
      return ok({
        odd_money: yuan(account.balanceFen),
        can_use: kwh,
        device: account.meters.map((m) => ({ code: m.code, use: m.usedWh / 1000 })),
      });
    }),
    { gate },
  );

  mountOperation(app, ops.requestTopUp, (query, request) =>
    signedIn(context, request, async (user) => {
      if (query.roomId === undefined) return refused(R.roomFirst);
      const room = await repos.dorms.room(query.roomId);
      if (!room) return refused(R.notRoom);
      const amount = query.amount.trim();
      if (amount === '') return refused(R.noAmount);
      // bills show the amount followed by ".00", so only whole yuan keep every bill right
      if (!WHOLE_YUAN.test(amount)) return refused(R.notWhole);
      const amountYuan = Math.trunc(Number(amount));
      const max = config.payments.topUpMaxYuan;
      // "0" and "0.00" pass the pattern, so zero has to be refused here.
      if (amountYuan < 1) return refused(R.tooSmall);
      if (amountYuan > max) return fail(400, `单次充值不能超过${max}元`);
      // One clock reading serves both times, so a quote lives exactly quoteSeconds.
      const now = nowSeconds();
      // The quote is stored before the link is built, because the link and the return address both
      // carry its id. An amount of "50.00" becomes 50 yuan and is stored as 5000 fen.
      const quote = await repos.orders.createQuote({
        userId: user.id,
        roomId: room.id,
        amountFen: amountYuan * 100,
        createdAt: now,
        expiresAt: now + config.payments.quoteSeconds,
      });
      const link = provider.checkoutUrl({
        quoteId: quote.id,
        amountFen: quote.amountFen,
        subject: `${room.fullName} 电费充值`,
        expiresAt: quote.expiresAt,
        notifyUrl: notifyUrl(),
        returnUrl: returnAddress(returnUrl(), quote.id),
      });
      return ok(link, '请在支付页面完成支付');
    }),
    { gate },
  );

  // The provider's server-to-server notice; only a genuine one for a live quote credits a room.
  app.post(NOTICE_PATH, async (request, reply) => {
    const payment = provider.readNotice(request.body);
    if (!payment) {
      request.log.warn('payment notice refused: not signed by the provider');
      return reply.code(400).type('text/plain').send('fail');
    }
    const result = await repos.orders.recordPayment(payment);
    if (!result.ok) {
      request.log.warn({ paymentRef: payment.paymentRef, reason: result.reason }, 'payment notice refused');
      return reply.code(409).type('text/plain').send('fail');
    }
    // A repeated notice is only logged and still gets the acknowledgement below, like the first
    // one.
    if (result.duplicate) request.log.info({ paymentRef: payment.paymentRef }, 'payment notice repeated; credited before');
    return reply.type('text/plain').send(provider.acknowledgement);
  });

  const summary = (o: Order) => ({
    id: o.id,
    logo: pictureUrl(config.imageHost, ORDER_LOGO),
    areaName: o.areaName,
    createdStr: formatParkSeconds(o.paidAt),
    payAmount: yuan(o.amountFen),
    quote: o.quoteId ?? '',
  });

  mountOperation(app, ops.listMyOrders, ({ year, month }, request) =>
    signedIn(context, request, async (user) => {
      const from = parkInstant(year, month) / 1000;
      // The range runs from the start of the month to the start of the next, in seconds. For the
      // last month of a year, month + 1 lies past the year's end, and parkInstant has to carry it
      // over.
      const to = parkInstant(year, month + 1) / 1000;
      return ok((await repos.orders.ordersOf(user.id, from, to)).map(summary));
    }),
    { gate },
  );

  mountOperation(app, ops.getOrderDetail, ({ orderId }, request) =>
    signedIn(context, request, async (user) => {
      // The user's id is part of the lookup, so an order that is not theirs is answered as
      // missing.
      const order = await repos.orders.orderOf(user.id, orderId);
      if (!order) return refused(R.noOrder);
      const { areaName, createdStr, payAmount } = summary(order);
      return ok([{ areaName, createdStr, payAmount, typeName: '电费', sn: order.sn, statusName: '已支付' }]);
    }),
    { gate },
  );
};
