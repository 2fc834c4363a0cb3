import { Type, type Static, type TSchema } from 'typebox';
import { csvFileKeys, day, filled, oneOf, recordId, whole, words } from './keys';
import { BALANCE_NOTE_MAX, DORM_NAME_MAX } from './limits';
import { consoleOp, replySchema } from './operation';
import { closed, answersNothing, orNull, pageOf } from './replies';

/** Payment orders, reconciliation, the dormitory tree with its prices, and meter data imports. */

/** Credited: the ledger holds a credit of exactly the order's amount; anything else needs a look. */
export type OrderCreditState = 'credited' | 'uncredited';
export const ORDER_CREDIT_STATES: readonly OrderCreditState[] = ['credited', 'uncredited'];
export const ORDER_CREDIT_NAMES: Record<OrderCreditState, string> = { credited: '已入账', uncredited: '未入账或金额不符' };

/** The way an order came in: the payment provider's name, or `import` for bills brought over. */
export const ORDER_CHANNEL_NAMES: Record<string, string> = { demo: '演示支付', import: '导入' };

export const ORDER_PAGE_SIZE = 50;

/** What moved a room's balance: a paid top-up, a meter's consumption, an opening balance, a correction by hand. */
export type LedgerKind = 'topup' | 'consumption' | 'opening' | 'adjustment';
export const LEDGER_KIND_NAMES: Record<LedgerKind, string> = { topup: '充值', consumption: '用电扣费', opening: '期初余额', adjustment: '手工调整' };
export const LEDGER_KINDS = Object.keys(LEDGER_KIND_NAMES) as LedgerKind[];
export const LEDGER_PAGE_SIZE = 50;

const ledgerEntrySchema = closed({
  id: Type.Integer(),
  /** ms */
  at: Type.Number(),
  roomId: Type.Integer(),
  /** building, floor and room as they are named now: "1号楼 3层 301" */
  place: Type.String(),
  kind: oneOf('类型', [...LEDGER_KINDS]),
  /** credits positive, debits negative */
  amountFen: Type.Integer(),
  /** a top-up's order number */
  orderSn: orNull(Type.String()),
  /** a consumption's meter and energy */
  meterCode: orNull(Type.String()),
  wh: orNull(Type.Integer()),
});
export type ConsoleLedgerEntry = Static<typeof ledgerEntrySchema>;

/** A room whose balance is under the park's low-balance threshold. */
const lowBalanceSchema = closed({
  roomId: Type.Integer(),
  place: Type.String(),
  balanceFen: Type.Integer(),
  /** ms: when its balance last fell under the threshold, null when that was before it was watched */
  since: orNull(Type.Number()),
});
export type ConsoleLowBalanceRoom = Static<typeof lowBalanceSchema>;
export const LOW_BALANCE_PAGE_SIZE = 50;

/** Energy of the companies' meters: 1 electricity (kWh), 2 water (t), 3 living consumption (yuan). */
export const ENERGY_KIND_NAMES: Record<1 | 2 | 3, { name: string; unit: string }> = {
  1: { name: '用电', unit: 'kWh' },
  2: { name: '用水', unit: '吨' },
  3: { name: '生活消费', unit: '元' },
};
export const ENERGY_PAGE_SIZE = 50;
const energyMonthSchema = closed({
  companyId: Type.Integer(),
  companyName: Type.String(),
  kind: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)]),
  /** "YYYY-MM" */
  month: Type.String(),
  /** hundredths of the kind's unit */
  amount: Type.Integer(),
});
export type ConsoleEnergyMonth = Static<typeof energyMonthSchema>;

/**
 * The park's own sensors by day, per source: `first` and `second` are the kind's two daily figures
 * (solar: mean power in MW, none; environment: mean PM2.5 and PM10 in µg/m³; people: men and
 * women counted; vehicles: in and out), `readings` how many readings made them.
 */
export type ReadingKind = 'solar' | 'environment' | 'people' | 'vehicles';
export const READING_KIND_NAMES: Record<ReadingKind, string> = { solar: '光伏', environment: '环境', people: '人流', vehicles: '车流' };
export const READING_KINDS = Object.keys(READING_KIND_NAMES) as ReadingKind[];
export const READING_FIGURE_NAMES: Record<ReadingKind, readonly [string, string | null]> = {
  solar: ['平均功率(MW)', null],
  environment: ['PM2.5 日均(µg/m³)', 'PM10 日均(µg/m³)'],
  people: ['男(人次)', '女(人次)'],
  vehicles: ['驶入(辆)', '驶出(辆)'],
};
export const READING_DAY_PAGE_SIZE = 50;
/** the most days one list of readings spans */
export const READING_DAYS_MAX = 400;
/** the days a list of readings shows up to its last day when it is given no first one */
export const READING_RECENT_DAYS = 30;
const readingDaySchema = closed({
  /** "YYYY-MM-DD", the park's calendar */
  day: Type.String(),
  kind: oneOf('类型', [...READING_KINDS]),
  source: Type.String(),
  readings: Type.Integer(),
  first: Type.Number(),
  second: orNull(Type.Number()),
});
export type ConsoleReadingDay = Static<typeof readingDaySchema>;

const orderFields = {
  id: Type.Integer(),
  /** the order number the user's bill shows */
  sn: Type.String(),
  /** ms */
  paidAt: Type.Number(),
  amountFen: Type.Integer(),
  channel: Type.String(),
  paymentRef: orNull(Type.String()),
  roomId: Type.Integer(),
  /** the room as it was named when paid */
  areaName: Type.String(),
  userId: Type.Integer(),
  /** '' when the account is gone */
  phone: Type.String(),
  userName: Type.String(),
  /** null: the ledger holds no credit for it */
  creditedFen: orNull(Type.Integer()),
  state: oneOf('入账状态', [...ORDER_CREDIT_STATES]),
};
const orderSchema = closed(orderFields);
export type ConsoleOrder = Static<typeof orderSchema>;

const orderDetailSchema = closed({
  ...orderFields,
  /** the payment link it was paid through (none for imported bills), ms */
  quote: orNull(closed({ createdAt: Type.Number(), expiresAt: Type.Number() })),
  /** ms */
  creditedAt: orNull(Type.Number()),
});
export type ConsoleOrderDetail = Static<typeof orderDetailSchema>;

const differenceSchema = Type.Union([
  closed({ kind: Type.Literal('paid-without-order'), paymentRef: Type.String(), quoteId: Type.String(), amountFen: Type.Integer() }),
  closed({ kind: Type.Literal('order-without-payment'), orderId: Type.Integer(), paymentRef: orNull(Type.String()), amountFen: Type.Integer() }),
  closed({ kind: Type.Literal('amount-differs'), orderId: Type.Integer(), paymentRef: Type.String(), orderFen: Type.Integer(), providerFen: Type.Integer() }),
  closed({ kind: Type.Literal('credit-differs'), orderId: Type.Integer(), orderFen: Type.Integer(), creditedFen: orNull(Type.Integer()) }),
]);
export type ReconciliationDifference = Static<typeof differenceSchema>;

const reconciliationSchema = closed({
  /** the span compared, ms: [from, to) */
  from: Type.Number(),
  to: Type.Number(),
  /** how many the provider's statement lists, and how many orders of that provider the park has */
  payments: Type.Integer(),
  orders: Type.Integer(),
  differences: Type.Array(differenceSchema),
});
export type ConsoleReconciliation = Static<typeof reconciliationSchema>;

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
// the tree is three levels deep, so its schema spells each out
const dormNode = (level: 1 | 2 | 3, children: TSchema) =>
  closed({
    id: Type.Integer(),
    level: Type.Literal(level),
    name: Type.String(),
    priceFen: orNull(Type.Integer()),
    balanceFen: orNull(Type.Integer()),
    meters: Type.Array(closed({ id: Type.Integer(), code: Type.String(), usedWh: Type.Number() })),
    children: Type.Array(children),
  });
const dormTreeSchema = closed({ buildings: Type.Array(dormNode(1, dormNode(2, dormNode(3, Type.Never())))) });

/** What an import stored; `repeated`: readings the park had already (the readings import only). */
const importResultSchema = closed({ stored: Type.Integer(), repeated: Type.Optional(Type.Integer()) });
export type ConsoleImportResult = Static<typeof importResultSchema>;

export { IMPORT_MAX_BYTES } from './limits';

const FINANCE = ['finance'] as const;

/** the days `from` and `to` of the park's calendar, both included; open ends when absent */
const span = { from: Type.Optional(day('开始日期')), to: Type.Optional(day('结束日期')) };
const place = { id: recordId('位置编号') };
/** yuan as typed, e.g. "0.60"; what amount it is, the operation reads */
const yuan = (title: string) => Type.String({ minLength: 1, maxLength: 20, title });
const csvFile = csvFileKeys();

export const financeConsoleOps = {
  consoleLedger: consoleOp({
    name: 'consoleLedger',
    method: 'GET',
    path: '/ledger',
    access: FINANCE,
    paged: { size: LEDGER_PAGE_SIZE },
    input: {
      buildingId: Type.Optional(recordId('楼栋')),
      roomId: Type.Optional(recordId('房间')),
      kind: Type.Optional(oneOf('类型', [...LEDGER_KINDS])),
      ...span,
    },
    reply: replySchema(pageOf(ledgerEntrySchema)),
    doc: "Entries of the rooms' ledgers, newest first: `buildingId` or `roomId`, `kind` topup|consumption|opening|adjustment, `from`/`to` days YYYY-MM-DD (the park's calendar, both included). → `{ rows, total }`, amounts in fen, credits positive.",
  }),
  consoleLowBalance: consoleOp({
    name: 'consoleLowBalance',
    method: 'GET',
    path: '/dorms/low-balance',
    access: FINANCE,
    paged: { size: LOW_BALANCE_PAGE_SIZE },
    input: { buildingId: Type.Optional(recordId('楼栋')) },
    reply: replySchema(closed({ rows: Type.Array(lowBalanceSchema), total: Type.Integer(), thresholdFen: Type.Integer() })),
    doc: 'Rooms whose balance is under the park\'s threshold (`LOW_BALANCE_YUAN`), lowest first; `buildingId` narrows to one building. → `{ rows, total, thresholdFen }`; `total` is the number of such rooms.',
  }),
  consoleEnergyMonths: consoleOp({
    name: 'consoleEnergyMonths',
    method: 'GET',
    path: '/energy/months',
    access: FINANCE,
    paged: { size: ENERGY_PAGE_SIZE },
    input: {
      kind: Type.Optional(whole('类型', 1, 3)),
      company: Type.Optional(words('企业', 100)),
      year: Type.Optional(whole('年份', 2000, 2100)),
    },
    reply: replySchema(pageOf(energyMonthSchema)),
    doc: "Each company's sum of a month over its meters, newest month first, then by company: `kind` 1 electricity (kWh), 2 water (t), 3 living consumption (yuan), `company` (names containing it), `year`. → `{ rows, total }`, `amount` in hundredths of the unit.",
  }),
  consoleReadingDays: consoleOp({
    name: 'consoleReadingDays',
    method: 'GET',
    path: '/readings/days',
    access: FINANCE,
    paged: { size: READING_DAY_PAGE_SIZE },
    input: {
      kind: Type.Optional(oneOf('类型', [...READING_KINDS])),
      source: Type.Optional(words('数据源', 64)),
      ...span,
    },
    reply: replySchema(pageOf(readingDaySchema)),
    doc: `The park's sensor readings by day (the park's calendar) and source, newest day first: \`kind\` solar|environment|people|vehicles, \`source\`, \`from\`/\`to\` days (at most ${READING_DAYS_MAX} days; the last ${READING_RECENT_DAYS} up to \`to\` when \`from\` is absent). → \`{ rows, total }\`: \`first\`, \`second\` the kind's daily figures.`,
  }),
  consoleOrders: consoleOp({
    name: 'consoleOrders',
    method: 'GET',
    path: '/orders',
    access: FINANCE,
    paged: { size: ORDER_PAGE_SIZE },
    input: {
      state: Type.Optional(oneOf('入账状态', [...ORDER_CREDIT_STATES])),
      channel: Type.Optional(words('支付渠道', 40)),
      ...span,
    },
    reply: replySchema(pageOf(orderSchema)),
    doc: "Paid orders, newest first: `state` credited|uncredited, `channel`, `from`/`to` days YYYY-MM-DD (the park's calendar, both included). → `{ rows, total }`",
  }),
  consoleOrder: consoleOp({
    name: 'consoleOrder',
    method: 'GET',
    path: '/orders/:id',
    access: FINANCE,
    input: { id: recordId('订单编号') },
    reply: replySchema(orderDetailSchema),
    doc: 'One order with its payment link and its ledger credit. 404 when there is none.',
  }),
  consoleReconcile: consoleOp({
    name: 'consoleReconcile',
    method: 'GET',
    path: '/reconciliation',
    access: FINANCE,
    input: span,
    reply: replySchema(reconciliationSchema),
    doc: "The payment provider's statement for the days `from`..`to` (YYYY-MM-DD, both included; open ends when absent) against the park's orders and ledger credits: every difference. 503 when the provider cannot be reached.",
  }),
  consoleDorms: consoleOp({
    name: 'consoleDorms',
    method: 'GET',
    path: '/dorms',
    access: FINANCE,
    reply: replySchema<typeof dormTreeSchema, { buildings: ConsoleDormNode[] }>(dormTreeSchema),
    doc: 'The dormitory tree: buildings, floors, rooms with price (fen per kWh), balance (fen) and meters (Wh used).',
  }),
  consoleDormAdd: consoleOp({
    name: 'consoleDormAdd',
    title: '新增宿舍位置',
    method: 'POST',
    path: '/dorms',
    access: FINANCE,
    input: {
      /** none or null for a building */
      parentId: Type.Optional(Type.Union([recordId('上级位置'), Type.Null()], { title: '上级位置' })),
      name: filled('名称', DORM_NAME_MAX),
      /** a room's, which must have one */
      price: Type.Optional(yuan('电价')),
    },
    reply: replySchema(closed({ id: Type.Integer() })),
    doc: 'Adds a building (no `parentId`), a floor (under a building) or a room (under a floor, with `price` in yuan per kWh, e.g. "0.60"). 409 when the name is taken there.',
  }),
  consoleDormRename: consoleOp({
    name: 'consoleDormRename',
    title: '修改宿舍名称',
    method: 'POST',
    path: '/dorms/:id/name',
    access: FINANCE,
    input: { ...place, name: filled('名称', DORM_NAME_MAX) },
    reply: answersNothing,
    doc: 'Renames a building, floor or room; bills already paid keep the name they were paid under.',
  }),
  consoleDormPrice: consoleOp({
    name: 'consoleDormPrice',
    title: '修改电价',
    method: 'POST',
    path: '/dorms/:id/price',
    access: FINANCE,
    input: { ...place, price: yuan('电价') },
    reply: answersNothing,
    doc: "Sets a room's price, yuan per kWh with at most two decimals; consumption from now on is debited at it.",
  }),
  consoleDormMeter: consoleOp({
    name: 'consoleDormMeter',
    title: '添加电表',
    method: 'POST',
    path: '/dorms/:id/meters',
    access: FINANCE,
    input: { ...place, code: filled('电表编号', DORM_NAME_MAX) },
    reply: replySchema(closed({ id: Type.Integer() })),
    doc: "Fits a meter (its number, `code`) to a room. 409 when the number is another room's.",
  }),
  consoleDormAdjust: consoleOp({
    name: 'consoleDormAdjust',
    title: '调整余额',
    method: 'POST',
    path: '/dorms/:id/adjust',
    access: FINANCE,
    input: { ...place, amount: yuan('调整金额'), note: Type.Optional(words('说明', BALANCE_NOTE_MAX)) },
    reply: replySchema(closed({ balanceFen: Type.Integer() })),
    doc: `Credits (positive) or debits (negative) a room's balance by hand, in yuan, e.g. a payment reconciliation found uncredited; \`note\` (up to ${BALANCE_NOTE_MAX} characters) is kept in the audit trail. → the new balance in fen.`,
  }),
  consoleImportReadings: consoleOp({
    name: 'consoleImportReadings',
    title: '导入园区实时数据',
    method: 'POST',
    path: '/imports/readings',
    access: FINANCE,
    input: csvFile,
    reply: replySchema(importResultSchema),
    doc: 'Stores the readings of a CSV file (docs/readings.md), all or none: a bad line refuses the file with 400 naming the line. → `{ stored, repeated }`',
  }),
  consoleImportEnergy: consoleOp({
    name: 'consoleImportEnergy',
    title: '导入企业能耗',
    method: 'POST',
    path: '/imports/energy',
    access: FINANCE,
    input: csvFile,
    reply: replySchema(importResultSchema),
    doc: "Imports the companies' monthly meter readings of a CSV file (docs/energy.md), all or none: a bad line refuses the file with 400 naming the line. → `{ stored }`",
  }),
};
