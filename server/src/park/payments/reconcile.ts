import type { ReconciliationDifference } from '../../../../contract/console/finance';
import type { OrderWithCredit, OrderRepository } from '../repositories/orders';
import type { PaymentProvider, ProviderPayment } from './provider';

export type Difference = ReconciliationDifference;

/**
 * Compares the provider's payments with the park's orders of that provider and the ledger's
 * credits for them. Every payment should have one order of its amount, every order one payment
 * and one credit of its amount.
 */
export function reconcile(payments: readonly ProviderPayment[], orders: readonly OrderWithCredit[]): Difference[] {
  const differences: Difference[] = [];
  const byRef = new Map(orders.map((o) => [o.paymentRef, o]));
  const seen = new Set<string>();
  for (const p of payments) {
    seen.add(p.paymentRef);
    const order = byRef.get(p.paymentRef);
    if (!order) differences.push({ kind: 'paid-without-order', paymentRef: p.paymentRef, quoteId: p.quoteId, amountFen: p.amountFen });
    else if (order.amountFen !== p.amountFen) {
      differences.push({ kind: 'amount-differs', orderId: order.id, paymentRef: p.paymentRef, orderFen: order.amountFen, providerFen: p.amountFen });
    }
  }
  for (const o of orders) {
    if (o.paymentRef === null || !seen.has(o.paymentRef)) {
      differences.push({ kind: 'order-without-payment', orderId: o.id, paymentRef: o.paymentRef, amountFen: o.amountFen });
    }
    if (o.creditedFen !== o.amountFen) differences.push({ kind: 'credit-differs', orderId: o.id, orderFen: o.amountFen, creditedFen: o.creditedFen });
  }
  return differences;
}

const yuan = (fen: number | null) => (fen === null ? 'none' : (fen / 100).toFixed(2));

export function describeDifference(d: Difference): string {
  switch (d.kind) {
    case 'paid-without-order':
      return `payment ${d.paymentRef} of ${yuan(d.amountFen)} yuan (quote ${d.quoteId}) has no order: the room was not credited`;
    case 'order-without-payment':
      return `order ${d.orderId} of ${yuan(d.amountFen)} yuan names payment ${d.paymentRef ?? '-'}, which the provider does not list`;
    case 'amount-differs':
      return `order ${d.orderId} is for ${yuan(d.orderFen)} yuan, its payment ${d.paymentRef} for ${yuan(d.providerFen)} yuan`;
    case 'credit-differs':
      return `order ${d.orderId} of ${yuan(d.orderFen)} yuan is credited ${yuan(d.creditedFen)} in the ledger`;
  }
}

export interface ReconciliationReport {
  /** the span compared, seconds: payments and orders paid within [from, to) */
  from: number;
  to: number;
  payments: number;
  orders: number;
  differences: Difference[];
}

/**
 * The provider's statement for [from, to) against the park's orders of that provider paid in the
 * same span. The command line and the staff console both report from here.
 */
export async function reconciliationReport(
  provider: Pick<PaymentProvider, 'channel' | 'statement'>,
  orders: Pick<OrderRepository, 'ordersWithCredit'>,
  from: number,
  to: number,
): Promise<ReconciliationReport> {
  const payments = await provider.statement(from, to);
  const ours = (await orders.ordersWithCredit(provider.channel)).filter((o) => o.paidAt >= from && o.paidAt < to);
  return { from, to, payments: payments.length, orders: ours.length, differences: reconcile(payments, ours) };
}
