import { Type } from 'typebox';
import { id, whole } from '../keys';
import { op, REFUSED_IN_ENVELOPE, replyOf, withToken } from '../operation';
import { SESSION_END } from './common';

/** One place in the dormitory tree: buildings, their floors, the floors' rooms. */
export interface AreaNode {
  id: number;
  name: string;
}

export interface MeterReading {
  code: string;
  /** kilowatt-hours used so far */
  use: number;
}

/** A room's electricity account; money in yuan, energy in kilowatt-hours. */
export interface FeeAccount {
  odd_money: number;
  can_use: number;
  device: MeterReading[];
}

export interface OrderSummary {
  id: number;
  logo: string;
  areaName: string;
  createdStr: string;
  /** whole yuan */
  payAmount: number;
  /** the payment link's quote this bill paid; empty for a bill brought over from elsewhere */
  quote: string;
}

/**
 * The route query key by which the way back from the checkout names the quote just paid, so that
 * the bills page can wait for its bill.
 */
export const PAID_QUOTE_KEY = 'quote';

export interface OrderDetail {
  areaName: string;
  createdStr: string;
  payAmount: number;
  typeName: string;
  sn: string;
  statusName: string;
}

/** The only fee type the app tops up: electricity. */
export const ELECTRICITY_FEE = '2';

const feeType = Type.Literal(ELECTRICITY_FEE, { refusal: '暂只支持电费充值' });
/** A room as the user picked it; a malformed one is answered as a place that is not a room. */
const roomId = id({ refusal: '没有这个宿舍' });
const yearMonth = { refusal: '请选择年月' };

export const paymentOps = {
  getAreaChildren: op({
    name: 'getAreaChildren',
    server: 'park',
    method: 'GET',
    path: '/AppApi/dorm/children',
    input: Type.Object({ ...withToken, parentId: whole(0) }),
    reply: replyOf<AreaNode[]>(),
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
    reply: replyOf<FeeAccount>(),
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
    reply: replyOf<string>(),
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
    reply: replyOf<OrderSummary[]>(),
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
    reply: replyOf<OrderDetail[]>(),
    sessionEnd: SESSION_END,
    refusalStatus: REFUSED_IN_ENVELOPE,
    doc: "One of the signed-in user's orders. `data`: [{ areaName, createdStr, payAmount, typeName, sn, statusName }]; api_code 404 for an order that is not the user's.",
  }),
};
