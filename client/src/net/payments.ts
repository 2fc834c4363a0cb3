/*
 * Gives pages typed calls for the payment operations of the park server. The functions hand their
 * arguments to callPark unchanged, which reads the stored base address and token at that moment.
 * Callers get a Result and must check it, because with no park chosen it is a no-host failure and
 * nothing is sent.
 */
import { ELECTRICITY_FEE, paymentOps } from '@contract/ops/payments';
import { callPark } from './request';

export { ELECTRICITY_FEE, type AreaNode, type FeeAccount, type MeterReading, type OrderDetail, type OrderSummary } from '@contract/ops/payments';

export function getAreaChildren(parentId: number | string) {
  return callPark(paymentOps.getAreaChildren, { parentId });
}

export function getFeeAccount(feeType: typeof ELECTRICITY_FEE, roomId: string) {
  return callPark(paymentOps.getFeeAccount, { feeType, roomId });
}

/** The amount goes as typed: the server, not the form, says whether it can be paid. */
export function requestTopUp(amount: string, feeType: typeof ELECTRICITY_FEE = ELECTRICITY_FEE, roomId = '') {
  return callPark(paymentOps.requestTopUp, { amount, feeType, roomId });
}

export function listMyOrders(year: string, month: string) {
  return callPark(paymentOps.listMyOrders, { year, month });
}

export function getOrderDetail(orderId: string) {
  return callPark(paymentOps.getOrderDetail, { orderId });
}
