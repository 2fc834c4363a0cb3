import { BALANCE_NOTE_MAX } from './limits';
import { consoleOp, type Page, type PageQuery } from './operation';

/** Payment orders, reconciliation, the dormitory tree with its prices, and meter data imports. */

/** Credited: the ledger holds a credit of exactly the order's amount; anything else needs a look. */
export type OrderCreditState = 'credited' | 'uncredited';
export const ORDER_CREDIT_STATES: readonly OrderCreditState[] = ['credited', 'uncredited'];
export const ORDER_CREDIT_NAMES: Record<OrderCreditState, string> = { credited: '已入账', uncredited: '未入账或金额不符' };

/** The way an order came in: the payment provider's name, or `import` for bills brought over. */
export const ORDER_CHANNEL_NAMES: Record<string, string> = { demo: '演示支付', import: '导入' };

export const ORDER_PAGE_SIZE = 50;

export interface ConsoleOrder {
  id: number;
  /** the order number the user's bill shows */
  sn: string;
  /** ms */
  paidAt: number;
  amountFen: number;
  channel: string;
  paymentRef: string | null;
  roomId: number;
  /** the room as it was named when paid */
  areaName: string;
  userId: number;
  /** '' when the account is gone */
  phone: string;
  userName: string;
  /** null: the ledger holds no credit for it */
  creditedFen: number | null;
  state: OrderCreditState;
}

export interface ConsoleOrderDetail extends ConsoleOrder {
  /** the payment link it was paid through (none for imported bills), ms */
  quote: { createdAt: number; expiresAt: number } | null;
  /** ms */
  creditedAt: number | null;
}

export type ReconciliationDifference =
  | { kind: 'paid-without-order'; paymentRef: string; quoteId: string; amountFen: number }
  | { kind: 'order-without-payment'; orderId: number; paymentRef: string | null; amountFen: number }
  | { kind: 'amount-differs'; orderId: number; paymentRef: string; orderFen: number; providerFen: number }
  | { kind: 'credit-differs'; orderId: number; orderFen: number; creditedFen: number | null };

export interface ConsoleReconciliation {
  /** the span compared, ms: [from, to) */
  from: number;
  to: number;
  /** how many the provider's statement lists, and how many orders of that provider the park has */
  payments: number;
  orders: number;
  differences: ReconciliationDifference[];
}

/** A building (level 1), floor (2) or room (3); rooms carry their price, balance and meters. */
export interface ConsoleDormNode {
  id: number;
  level: 1 | 2 | 3;
  name: string;
  priceFen: number | null;
  balanceFen: number | null;
  meters: { id: number; code: string; usedWh: number }[];
  children: ConsoleDormNode[];
}

/** What an import stored; `repeated`: readings the park had already (the readings import only). */
export interface ConsoleImportResult {
  stored: number;
  repeated?: number;
}

/** Largest CSV text an import takes, in UTF-8 bytes; larger files go through the command line. */
export const IMPORT_MAX_BYTES = 2 * 1024 * 1024;

const FINANCE = ['finance'] as const;

export const financeConsoleOps = {
  consoleOrders: consoleOp<
    { state?: string; channel?: string; from?: string; to?: string } & PageQuery,
    Page<ConsoleOrder>
  >({
    name: 'consoleOrders',
    method: 'GET',
    path: '/orders',
    access: FINANCE,
    paged: { size: ORDER_PAGE_SIZE },
    doc: "Paid orders, newest first: `state` credited|uncredited, `channel`, `from`/`to` days YYYY-MM-DD (the park's calendar, both included). → `{ rows, total }`",
  }),
  consoleOrder: consoleOp<{ id: string }, ConsoleOrderDetail>({
    name: 'consoleOrder',
    method: 'GET',
    path: '/orders/:id',
    access: FINANCE,
    doc: 'One order with its payment link and its ledger credit. 404 when there is none.',
  }),
  consoleReconcile: consoleOp<{ from?: string; to?: string }, ConsoleReconciliation>({
    name: 'consoleReconcile',
    method: 'GET',
    path: '/reconciliation',
    access: FINANCE,
    doc: "The payment provider's statement for the days `from`..`to` (YYYY-MM-DD, both included; open ends when absent) against the park's orders and ledger credits: every difference. 503 when the provider cannot be reached.",
  }),
  consoleDorms: consoleOp<Record<string, never>, { buildings: ConsoleDormNode[] }>({
    name: 'consoleDorms',
    method: 'GET',
    path: '/dorms',
    access: FINANCE,
    doc: 'The dormitory tree: buildings, floors, rooms with price (fen per kWh), balance (fen) and meters (Wh used).',
  }),
  consoleDormAdd: consoleOp<{ parentId?: number | null; name: string; price?: string }, { id: number }>({
    name: 'consoleDormAdd',
    title: '新增宿舍位置',
    method: 'POST',
    path: '/dorms',
    access: FINANCE,
    doc: 'Adds a building (no `parentId`), a floor (under a building) or a room (under a floor, with `price` in yuan per kWh, e.g. "0.60"). 409 when the name is taken there.',
  }),
  consoleDormRename: consoleOp<{ id: string; name: string }, Record<string, never>>({
    name: 'consoleDormRename',
    title: '修改宿舍名称',
    method: 'POST',
    path: '/dorms/:id/name',
    access: FINANCE,
    doc: 'Renames a building, floor or room; bills already paid keep the name they were paid under.',
  }),
  consoleDormPrice: consoleOp<{ id: string; price: string }, Record<string, never>>({
    name: 'consoleDormPrice',
    title: '修改电价',
    method: 'POST',
    path: '/dorms/:id/price',
    access: FINANCE,
    doc: "Sets a room's price, yuan per kWh with at most two decimals; consumption from now on is debited at it.",
  }),
  consoleDormMeter: consoleOp<{ id: string; code: string }, { id: number }>({
    name: 'consoleDormMeter',
    title: '添加电表',
    method: 'POST',
    path: '/dorms/:id/meters',
    access: FINANCE,
    doc: "Fits a meter (its number, `code`) to a room. 409 when the number is another room's.",
  }),
  consoleDormAdjust: consoleOp<{ id: string; amount: string; note?: string }, { balanceFen: number }>({
    name: 'consoleDormAdjust',
    title: '调整余额',
    method: 'POST',
    path: '/dorms/:id/adjust',
    access: FINANCE,
    doc: `Credits (positive) or debits (negative) a room's balance by hand, in yuan, e.g. a payment reconciliation found uncredited; \`note\` (up to ${BALANCE_NOTE_MAX} characters) is kept in the audit trail. → the new balance in fen.`,
  }),
  consoleImportReadings: consoleOp<{ csv: string; fileName?: string }, ConsoleImportResult>({
    name: 'consoleImportReadings',
    title: '导入园区实时数据',
    method: 'POST',
    path: '/imports/readings',
    access: FINANCE,
    doc: 'Stores the readings of a CSV file (docs/readings.md), all or none: a bad line refuses the file with 400 naming the line. → `{ stored, repeated }`',
  }),
  consoleImportEnergy: consoleOp<{ csv: string; fileName?: string }, ConsoleImportResult>({
    name: 'consoleImportEnergy',
    title: '导入企业能耗',
    method: 'POST',
    path: '/imports/energy',
    access: FINANCE,
    doc: "Imports the companies' monthly meter readings of a CSV file (docs/energy.md), all or none: a bad line refuses the file with 400 naming the line. → `{ stored }`",
  }),
};
