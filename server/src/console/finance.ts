/*
 * Console routes for money matters. Each handler takes input already checked by
 * `mountConsoleOperation`, calls a repository or importer, and reshapes the result for the
 * console. Amounts stay in whole fen throughout, while times held in seconds leave as
 * milliseconds. Handlers refuse by throwing a `ConsoleError`, which also undoes the writes of a
 * call that runs in a transaction. Changes call `record` with what was altered, and the mount
 * writes that to the audit trail after the handler returns.
 */
import { financeConsoleOps as ops, type ConsoleDormNode, type ConsoleOrder } from '../../../contract/console/finance';
import { DORM_NAME_MAX } from '../../../contract/console/limits';
import { nowSeconds } from '../lib/clock';
import type { ParkRoutes } from '../park/context';
import { importEnergyCsv } from '../park/energy/csv';
import { chineseLine, csvOf, IMPORT_BODY } from './imports';
import { importReadingsCsv } from '../park/ingest/csv';
import { configuredProvider } from '../park/payments/demo-provider';
import { consoleDays as days } from './days';
import { reconciliationReport } from '../park/payments/reconcile';
import { DormRefused, fenOfYuan, type DormRefusal, type DormTreeNode } from '../park/repositories/dorms';
import type { StaffOrder } from '../park/repositories/orders';
import { ConsoleError, mountConsoleOperation, type ConsoleCall } from './operation';
import { ORDER_CHANNEL_NAMES, ORDER_CREDIT_NAMES } from '../../../contract/console/finance';
import { exportConsoleOps } from '../../../contract/console/exports';
import type { ConsoleInput } from '../../../contract/console/operation';
import { mountConsoleExport, type ExportColumn } from './exports';

/**
 * Columns give raw values, and `format` marks the ones still in milliseconds or fen. A channel
 * with no display name falls back to its own code. The credit state needs no fallback, because
 * `shown` yields only the two states.
 */
const ORDER_COLUMNS: ExportColumn<ConsoleOrder>[] = [
  { header: '订单号', value: (o) => o.sn },
  { header: '支付时间', value: (o) => o.paidAt, format: 'time' },
  { header: '金额(元)', value: (o) => o.amountFen, format: 'yuan' },
  { header: '支付渠道', value: (o) => ORDER_CHANNEL_NAMES[o.channel] ?? o.channel },
  { header: '支付流水号', value: (o) => o.paymentRef },
  { header: '房间', value: (o) => o.areaName },
  { header: '用户', value: (o) => o.userName },
  { header: '手机号', value: (o) => o.phone },
  { header: '入账金额(元)', value: (o) => o.creditedFen, format: 'yuan' },
  { header: '入账状态', value: (o) => ORDER_CREDIT_NAMES[o.state] },
];

/** Finance: paid orders, reconciliation with the provider, dormitory rooms and prices, meter data imports. */

const REFUSALS: Record<DormRefusal, [ConsoleError['status'], string]> = {
  'no-parent': [404, '没有这个上级位置'],
  'no-place': [404, '没有这个位置'],
  'no-room': [404, '没有这个房间'],
  'under-room': [400, '房间下不能再添加位置'],
  'needs-price': [400, '房间须填写每度电的价格'],
  'bad-name': [400, `名称须为1到${DORM_NAME_MAX}个字`],
  'bad-code': [400, `电表编号须为1到${DORM_NAME_MAX}个字符,不含空格`],
  'name-taken': [409, '同一位置下已有这个名称'],
  'meter-taken': [409, '这个电表编号已在使用'],
};

/** Refusals of the dormitory rules, in the console's words. */
async function dormRule<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would leave the `try` before it rejects, and
    // the refusal would pass untranslated.
    return await work();
  } catch (error) {
    // For example, reason 'name-taken' becomes a 409 with its Chinese message. The `Record` type
    // makes a reason without an entry a type error. Errors of other kinds go on unchanged and are
    // not answered as refusals.
    if (error instanceof DormRefused) throw new ConsoleError(...REFUSALS[error.reason]);
    throw error;
  }
}

/**
 * The state is derived, not stored: an order counts as credited only when the two amounts are
 * equal. With 5000 fen paid and 3000 credited it is still 'uncredited'.
 */
const shown = (o: StaffOrder): ConsoleOrder => ({
  id: o.id,
  sn: o.sn,
  paidAt: o.paidAt * 1000,
  amountFen: o.amountFen,
  channel: o.channel,
  paymentRef: o.paymentRef,
  roomId: o.roomId,
  areaName: o.areaName,
  userId: o.userId,
  phone: o.phone,
  userName: o.userName,
  creditedFen: o.creditedFen,
  state: o.creditedFen === o.amountFen ? 'credited' : 'uncredited',
});

/**
 * Calls itself for the children, and a node with an empty list ends the descent. Fields are picked
 * by name, so one added to the repository's node does not reach the console until it is listed
 * here.
 */
const dormNode = ({ id, level, name, priceFen, balanceFen, meters, children }: DormTreeNode): ConsoleDormNode => ({
  id,
  level,
  name,
  priceFen,
  balanceFen,
  meters,
  children: children.map(dormNode),
});

export const financeConsoleRoutes: ParkRoutes = async (app, context) => {
  const { repos, config, parkId } = context;
  // Chosen once, when the routes are mounted. A provider in the context wins, and the configured
  // one is made only when there is none.
  const provider = context.payments ?? configuredProvider(config, parkId);

  // One handler serves both the list and the export, so the filters and the row shape cannot drift
  // apart.
  const orders = async ({ input, paging }: ConsoleCall<ConsoleInput<typeof ops.consoleOrders>>) => {
    const span = days(input.from, input.to);
    const { rows, total } = await repos.orders.listOrders({
      state: input.state,
      channel: input.channel || undefined,
      ...span,
      ...paging,
    });
    return { rows: rows.map(shown), total };
  };
  mountConsoleOperation(app, ops.consoleOrders, orders);
  mountConsoleExport(app, context, exportConsoleOps.consoleOrdersExport, ops.consoleOrders, orders, ORDER_COLUMNS);

  mountConsoleOperation(app, ops.consoleOrder, async ({ input }) => {
    const order = await repos.orders.orderDetail(input.id);
    if (!order) throw new ConsoleError(404, '没有这个订单');
    // `quote` passes through when absent. `creditedAt` is tested for null because null * 1000 is
    // 0, which would show an uncredited order as credited in 1970.
    return {
      ...shown(order),
      quote: order.quote && { createdAt: order.quote.createdAt * 1000, expiresAt: order.quote.expiresAt * 1000 },
      creditedAt: order.creditedAt === null ? null : order.creditedAt * 1000,
    };
  });

  mountConsoleOperation(app, ops.consoleReconcile, async ({ input, request }) => {
    const span = days(input.from, input.to);
    let report;
    try {
      // An open start becomes 0 and an open end one second past the present, so leaving out both
      // days covers everything up to now.
      report = await reconciliationReport(provider, repos.orders, span.from ?? 0, span.to ?? nowSeconds() + 1);
    } catch (error) {
      // The staff member sees only the general 503 below, so the cause has to be logged here. This
      // covers whatever fails while the report is made.
      request.log.warn({ err: error }, 'payment statement failed');
      throw new ConsoleError(503, '暂时取不到支付服务商的对账单,请稍后再试');
    }
    return { ...report, from: report.from * 1000, to: report.to * 1000 };
  });

  mountConsoleOperation(app, ops.consoleDorms, async () => ({ buildings: (await repos.dorms.tree()).map(dormNode) }));

  /** a place as bills name it ("1号楼 3层 301"), kept in the trail as it was called at the time */
  const placeName = async (id: number | null): Promise<string> => {
    const names: string[] = [];
    // Climbs by `parentId`, putting each name in front: 301, then 3层 301, then 1号楼 3层 301.
    // Stopping at three names also ends the walk if parents ever formed a loop. A null id or an
    // unknown node gives an empty string.
    for (let at = id; at !== null && names.length < 3; ) {
      const found = await repos.dorms.node(at);
      if (!found) break;
      names.unshift(found.name);
      at = found.parentId;
    }
    return names.join(' ');
  };

  mountConsoleOperation(app, ops.consoleDormAdd, async ({ input, record }) => {
    const name = input.name.trim();
    const parentId = input.parentId ?? null;
    // The price is checked only when given. Whether this kind of place needs one is left to the
    // dormitory rules, which refuse with 'needs-price'.
    const priceFen = input.price === undefined ? undefined : price(input.price);
    const id = await dormRule(() => repos.dorms.addNode(parentId, name, priceFen));
    // Read after the insert, so the place includes the new node's own name. `priceFen` is left out
    // of the trail when none was given.
    record('dorm', id, { parentId, name, place: await placeName(id), ...(priceFen === undefined ? {} : { priceFen }) });
    return { id };
  });

  mountConsoleOperation(app, ops.consoleDormRename, async ({ input, record }) => {
    const { id } = input;
    const name = input.name.trim();
    // Both reads must come before the rename, otherwise the trail would show the new name as the
    // old one.
    const place = await placeName(id);
    const before = await repos.dorms.node(id);
    await dormRule(() => repos.dorms.rename(id, name));
    record('dorm', id, { name, was: before?.name, place });
    return {};
  });

  mountConsoleOperation(app, ops.consoleDormPrice, async ({ input, record }) => {
    const { id } = input;
    const priceFen = price(input.price);
    // Read first for two reasons: an unknown room is refused before anything is written, and the
    // old price is still there for the trail.
    const before = await repos.dorms.room(id);
    if (!before) throw new ConsoleError(404, '没有这个房间');
    await repos.dorms.setPrice(id, priceFen);
    record('dorm', id, { priceFen, was: before.priceFen, place: before.fullName });
    return {};
  });

  mountConsoleOperation(app, ops.consoleDormMeter, async ({ input, record }) => {
    const roomId = input.id;
    const code = input.code.trim();
    const id = await dormRule(() => repos.dorms.addMeter(roomId, code));
    // Filed under the room, not the meter, so a room's trail also shows the meters added to it.
    record('dorm', roomId, { meter: code, place: await placeName(roomId) });
    return { id };
  });

  mountConsoleOperation(app, ops.consoleDormAdjust, async ({ input, record }) => {
    const roomId = input.id;
    const amountFen = fenOfYuan(input.amount);
    // Catches both text that is no amount (undefined) and zero. Negative amounts pass, unlike in
    // `price`: -12.50 becomes -1250 fen and lowers the balance.
    if (!amountFen) throw new ConsoleError(400, '调整金额须为不等于0的元数,最多两位小数,如 -12.50');
    const note = input.note?.trim() ?? '';
    await dormRule(() => repos.dorms.adjust(roomId, amountFen, nowSeconds()));
    // the ledger keeps amounts only; why a balance was changed by hand is read in the trail
    record('dorm', roomId, { adjustFen: amountFen, place: await placeName(roomId), ...(note ? { note } : {}) });
    // Read after the adjustment, so the answer holds the new balance.
    return { balanceFen: await repos.dorms.balanceFen(roomId) };
  });

  mountConsoleOperation(app, ops.consoleImportReadings, async ({ input, record }) => {
    const { csv, fileName } = csvOf(input);
    const result = await importReadingsCsv(context.db, csv, chineseLine);
    // thrown, not answered: the change is undone with the rest of this call's transaction
    if ('error' in result) throw new ConsoleError(400, `未导入任何数据。${result.error}`);
    record('import', 'readings', { fileName, stored: result.stored, repeated: result.repeated });
    return result;
  }, IMPORT_BODY);

  mountConsoleOperation(app, ops.consoleImportEnergy, async ({ input, record }) => {
    const { csv, fileName } = csvOf(input);
    const result = await importEnergyCsv(repos, csv, { line: chineseLine, chinese: true });
    // Returning the error instead would end the call as a success, with an audit row written for
    // it.
    if ('error' in result) throw new ConsoleError(400, `未导入任何数据。${result.error}`);
    record('import', 'energy', { fileName, stored: result.stored });
    return { stored: result.stored };
  }, IMPORT_BODY);
};

function price(raw: string): number {
  const fen = fenOfYuan(raw);
  // Zero is refused along with negative and unreadable text, so callers always get a positive
  // whole number: '0.60' gives 60.
  if (fen === undefined || fen <= 0) throw new ConsoleError(400, '电价须为每度的元数,大于0,最多两位小数,如 0.60');
  return fen;
}
