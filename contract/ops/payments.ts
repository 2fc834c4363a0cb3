/*
 * Describes how a dormitory room's electricity is looked up and topped up, and how the bills are
 * read afterwards. The area tree leads step by step to a room id, which the account and the top-up
 * both take. A top-up gives back only a checkout address; the order comes into being later, when
 * the provider reports the payment. The quote links the two: it returns in the route query after
 * checkout and appears on the bill it paid. Refusals travel inside the envelope, and their wording
 * is kept in one table.
 */
import { Type, type Static } from 'typebox';
import { id, whole } from '../keys';
import { op, REFUSED_IN_ENVELOPE, replySchema, withToken } from '../operation';
import { SESSION_END } from './common';

/** One place in the dormitory tree: buildings, their floors, the floors' rooms. */
const AreaNode = Type.Object({ id: Type.Integer(), name: Type.String() });
/**
 * Its `id` goes back in as the next `parentId`: 0 gives buildings, a building's id its floors, a
 * floor's id its rooms. The node does not say which level it is on, so the caller counts the
 * steps; only an id from the third answer serves as `roomId`.
 */
export type AreaNode = Static<typeof AreaNode>;

/**
 * A room's `device` is an array of these, so a reader must cope with several meters or with none.
 */
const MeterReading = Type.Object({ code: Type.String(), use: Type.Number({ description: 'kilowatt-hours used so far' }) });
export type MeterReading = Static<typeof MeterReading>;

/** A room's electricity account; money in yuan, energy in kilowatt-hours. */
const FeeAccount = Type.Object({ odd_money: Type.Number(), can_use: Type.Number(), device: Type.Array(MeterReading) });
/**
 * `can_use` is not a separate store of energy but the balance divided by the room's price: 30 yuan
 * at 0.6 yuan per kilowatt-hour would be 50. The meters' `use` counts what is already spent.
 */
export type FeeAccount = Static<typeof FeeAccount>;

/**
 * A bill gets its `id` only after payment, so a client coming back from the checkout cannot know
 * it yet and looks for the `quote` instead. Bills without a quote must not be taken for a match.
 */
const OrderSummary = Type.Object({
  id: Type.Integer(),
  logo: Type.String(),
  areaName: Type.String(),
  createdStr: Type.String(),
  payAmount: Type.Number({ description: 'yuan' }),
  quote: Type.String({ description: "the payment link's quote this bill paid; empty for a bill brought over from elsewhere" }),
});
export type OrderSummary = Static<typeof OrderSummary>;

/**
 * The route query key by which the way back from the checkout names the quote just paid, so that
 * the bills page can wait for its bill.
 */
export const PAID_QUOTE_KEY = 'quote';

/**
 * Carries neither the id nor the quote, so a page that needs them keeps them from the list. It
 * arrives inside an array although one order was asked for.
 */
const OrderDetail = Type.Object({
  areaName: Type.String(),
  createdStr: Type.String(),
  payAmount: Type.Number(),
  typeName: Type.String(),
  sn: Type.String(),
  statusName: Type.String(),
});
export type OrderDetail = Static<typeof OrderDetail>;

/** The only fee type the app tops up: electricity. */
export const ELECTRICITY_FEE = '2';

/**
 * All of these use HTTP 200, so the envelope's code decides. `noRoom` and `notRoom` share their
 * words but not their code: 404 when an account is looked up, 400 when a top-up is asked for. By
 * their messages, an empty amount is `noAmount`, "1.5" is `notWhole` and "0" is `tooSmall`.
 */
export const PAYMENT_REFUSED = {
  noRoom: { status: 200, code: 404, message: '没有这个宿舍' },
  roomFirst: { status: 200, code: 400, message: '请先选择宿舍' },
  notRoom: { status: 200, code: 400, message: '没有这个宿舍' },
  noAmount: { status: 200, code: 400, message: '请输入充值金额' },
  notWhole: { status: 200, code: 400, message: '充值金额须为整数元' },
  tooSmall: { status: 200, code: 400, message: '充值金额至少为1元' },
  noOrder: { status: 200, code: 404, message: '账单不存在' },
} as const;
/**
 * A short name for the table, so that the operations and `roomId` below take their wording from
 * the same place.
 */
const R = PAYMENT_REFUSED;

/**
 * The literal is the string '2', not the number. Both the account and the top-up require it, with
 * this message for anything else.
 */
const feeType = Type.Literal(ELECTRICITY_FEE, { refusal: '暂只支持电费充值' });
/** A room as the user picked it; a malformed one is answered as a place that is not a room. */
const roomId = id({ refusal: R.notRoom.message });
/**
 * Year and month share one message, so a month of 13 and a year of 24, both outside their ranges,
 * read the same to the user.
 */
const yearMonth = { refusal: '请选择年月' };

/**
 * `roomId` is required for the account but optional for a top-up, where a missing room has its own
 * answer, `roomFirst`. The reply to `requestTopUp` proves no payment: the balance changes only
 * once the provider has reported one, so the account and the bills have to be read again
 * afterwards. `parentId` is a `whole(0)` because 0 is a valid value there, the root of the tree.
 */
export const paymentOps = {
  getAreaChildren: op({
    name: 'getAreaChildren',
    server: 'park',
    method: 'GET',
    path: '/AppApi/dorm/children',
    input: Type.Object({ ...withToken, parentId: whole(0) }),
    reply: replySchema(Type.Array(AreaNode)),
    refusals: [],
    sessionEnd: SESSION_END,
    refusalStatus: REFUSED_IN_ENVELOPE,
    doc: 'The dormitory places under a parent: 0 gives the buildings, a building its floors, a floor its rooms. `data`: [{ id, name }].',
  }),
  getFeeAccount: op({
    name: 'getFeeAccount',
    server: 'park',
    method: 'GET',
    path: '/AppApi/dorm/account',
    input: Type.Object({ ...withToken, feeType, roomId }),
    reply: replySchema(FeeAccount),
    refusals: [R.noRoom],
    sessionEnd: SESSION_END,
    refusalStatus: REFUSED_IN_ENVELOPE,
    doc:
      'A room\'s electricity account (`feeType` 2). `data`: { odd_money (balance, yuan), can_use (kWh the balance buys at the room\'s price), ' +
      'device: [{ code, use (kWh) }] }; api_code 404 for a place that is not a room.',
  }),
  requestTopUp: op({
    name: 'requestTopUp',
    server: 'park',
    method: 'POST',
    path: '/AppApi/dorm/topUp',
    // the amount is read as money, with the page's own words for each way it is wrong; none chosen is a room yet to pick
    input: Type.Object({ ...withToken, amount: Type.String({ default: '' }), feeType, roomId: Type.Optional(roomId) }),
    reply: replySchema(Type.String({ description: "the address of the provider's checkout page" })),
    refusals: [
      R.roomFirst,
      R.notRoom,
      R.noAmount,
      R.notWhole,
      R.tooSmall,
      { status: 200, code: 400, when: 'above the park\'s cap ("单次充值不能超过N元")' },
    ],
    sessionEnd: SESSION_END,
    refusalStatus: REFUSED_IN_ENVELOPE,
    doc:
      'A payment link for topping a room up by `amount` whole yuan (1 up to the park\'s cap). `data`: the address of the provider\'s checkout ' +
      'page. The link is a quote that expires; only a payment reported by the provider makes an order and credits the room. The ' +
      `checkout sends the payer back to the bills page with the quote as \`${PAID_QUOTE_KEY}\` in its route query. A refused amount or room answers ` +
      'api_code 400 with `api_msg` for the user.',
  }),
  listMyOrders: op({
    name: 'listMyOrders',
    server: 'park',
    method: 'POST',
    path: '/AppApi/order/myList',
    input: Type.Object({ ...withToken, year: whole(1000, 9999, yearMonth), month: whole(1, 12, yearMonth) }),
    reply: replySchema(Type.Array(OrderSummary)),
    refusals: [],
    sessionEnd: SESSION_END,
    refusalStatus: REFUSED_IN_ENVELOPE,
    doc: "The signed-in user's paid orders of one month (`year` four digits, `month` 01-12), newest first. `data`: [{ id, logo, areaName, createdStr, payAmount (yuan), quote (the link's quote it paid, or empty) }].",
  }),
  getOrderDetail: op({
    name: 'getOrderDetail',
    server: 'park',
    method: 'POST',
    path: '/AppApi/order/detail',
    input: Type.Object({ ...withToken, orderId: id() }),
    reply: replySchema(Type.Array(OrderDetail)),
    refusals: [R.noOrder],
    sessionEnd: SESSION_END,
    refusalStatus: REFUSED_IN_ENVELOPE,
    doc: "One of the signed-in user's orders. `data`: [{ areaName, createdStr, payAmount, typeName, sn, statusName }]; api_code 404 for an order that is not the user's.",
  }),
};
