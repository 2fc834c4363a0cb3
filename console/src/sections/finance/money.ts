import type { ReconciliationDifference } from '../../../../contract/console/finance';

/** Fen as finance staff read them: "1,234.50". */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  const whole = Math.floor(abs / 100).toLocaleString('en-US');
  return `${sign}${whole}.${String(abs % 100).padStart(2, '0')}`;
}

/** A price of fen per kWh as the form takes it back: "0.60". */
export const priceText = (fen: number) => (fen / 100).toFixed(2);

/** Wh as a meter shows them, in kWh. */
export const kwh = (wh: number) => (wh / 1000).toLocaleString('en-US', { maximumFractionDigits: 3 });

/** One line a finance clerk can act on, for each kind of difference the report finds. */
export function describeDifference(d: ReconciliationDifference): { what: string; todo: string } {
  switch (d.kind) {
    case 'paid-without-order':
      return {
        what: `支付服务商有一笔 ${yuan(d.amountFen)} 元的收款(流水号 ${d.paymentRef}),园区没有对应订单,宿舍未入账`,
        todo: '核实付款人后在“宿舍与电价”里为其宿舍手工入账,或办理退款',
      };
    case 'order-without-payment':
      return {
        what: `订单 ${d.orderId}(${yuan(d.amountFen)} 元,流水号 ${d.paymentRef ?? '无'})在支付服务商的账单里找不到`,
        todo: '向支付服务商核实这笔收款',
      };
    case 'amount-differs':
      return {
        what: `订单 ${d.orderId} 金额 ${yuan(d.orderFen)} 元,支付服务商记录为 ${yuan(d.providerFen)} 元(流水号 ${d.paymentRef})`,
        todo: '向支付服务商核实金额,差额在“宿舍与电价”里手工调整',
      };
    case 'credit-differs':
      return {
        what:
          d.creditedFen === null
            ? `订单 ${d.orderId}(${yuan(d.orderFen)} 元)在宿舍账上没有入账`
            : `订单 ${d.orderId}(${yuan(d.orderFen)} 元)在宿舍账上入账 ${yuan(d.creditedFen)} 元`,
        todo: '在“宿舍与电价”里为该宿舍手工调整差额',
      };
  }
}
