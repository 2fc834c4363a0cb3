/*
 * Lets staff edit the dormitory tree and compare payments, keeping money in whole fen and
 * electricity in whole watt-hours while people type and read yuan and kWh. Each dorm command
 * checks its arguments and then makes a single call on the dorms repository. wholeNumber and
 * priceFen guard the way in, and yuan formats amounts on the way out. The reconcile command
 * instead combines the park, its configured provider and its orders into a report, and turns the
 * result into an exit code.
 */
import { UsageError, type Command } from './command';
import { loadConfig } from '../config';
import { configuredProvider } from '../park/payments/demo-provider';
import { daySpan } from '../park/payments/days';
import { describeDifference, reconciliationReport } from '../park/payments/reconcile';
import { fenOfYuan, type DormTreeNode } from '../park/repositories/dorms';
import { optional, parkRepos, textOptions, twoArguments } from './args';
import { nowSeconds } from '../lib/clock';

/** Park staff keep the dormitory tree, meters and prices, and check payments against the provider. */

export const paymentCommands: Record<string, Command> = {
  'dorm list': {
    summary: 'list the dormitory buildings, floors and rooms with balances, prices and meters',
    run: async (context) => {
      const tree = await parkRepos(context).dorms.tree();
      // Walks depth first, printing a node before its children and indenting two spaces per level,
      // so a room at depth 2 starts four spaces in.
      const walk = (nodes: DormTreeNode[], depth: number) => {
        for (const node of nodes) {
          // A null price marks a node that has no billing columns, so just its id and name are
          // printed. Otherwise a balance of 1250 fen shows as 12.50, a meter with 12500 Wh as
          // 12.5kWh, and a room without meters as "-".
          const extra =
            node.priceFen === null
              ? ''
              : `\tbalance ${yuan(node.balanceFen ?? 0)}\tprice ${yuan(node.priceFen)}/kWh\tmeters ${node.meters.map((m) => `${m.code} ${m.usedWh / 1000}kWh`).join(', ') || '-'}`;
          context.io.out(`${'  '.repeat(depth)}${node.id}\t${node.name}${extra}`);
          walk(node.children, depth + 1);
        }
      };
      if (tree.length === 0) context.io.out('No dormitories.');
      walk(tree, 0);
    },
  },
  'dorm add': {
    summary: 'add a building (no --parent), a floor (--parent BUILDING) or a room (--parent FLOOR --price YUAN_PER_KWH)',
    usage: '[--parent ID] [--price 0.60] NAME',
    options: textOptions('parent', 'price'),
    run: async (context) => {
      const name = context.args.join(' ').trim();
      if (!name) throw new UsageError('give the name to show');
      const parentRaw = optional(context, 'parent');
      // null stands for "no parent", which makes the node a building; an omitted price likewise
      // travels on as undefined, not as 0, which priceFen would refuse.
      const parent = parentRaw === undefined ? null : wholeNumber(parentRaw, '--parent');
      const price = optional(context, 'price');
      const id = await parkRepos(context).dorms.addNode(parent, name, price === undefined ? undefined : priceFen(price));
      context.io.out(`Added ${id}.`);
    },
  },
  'dorm rename': {
    summary: 'rename a building, floor or room (bills already paid keep the old name)',
    usage: 'ID NAME',
    run: async (context) => {
      // The first word is the id and the rest are joined by single spaces, so a name of several
      // words needs no quotes.
      const [id, ...words] = context.args;
      const name = words.join(' ').trim();
      if (!id || !name) throw new UsageError('give the id and the new name');
      await parkRepos(context).dorms.rename(wholeNumber(id, 'the id'), name);
      context.io.out(`${id} is now "${name}".`);
    },
  },
  'dorm price': {
    summary: "set a room's price per kWh",
    usage: 'ROOM YUAN_PER_KWH',
    run: async (context) => {
      const [room, price] = twoArguments(context, 'give the room and the price');
      // A falsy answer from setPrice is reported as an unknown room, so the confirmation below is
      // printed only after a price was stored.
      if (!(await parkRepos(context).dorms.setPrice(wholeNumber(room, 'the room'), priceFen(price)))) throw new Error(`there is no room ${room}`);
      context.io.out(`Room ${room} now costs ${price} yuan per kWh.`);
    },
  },
  'dorm meter': {
    summary: 'add a meter to a room',
    usage: 'ROOM CODE',
    run: async (context) => {
      const [room, code] = twoArguments(context, 'give the room and the meter number');
      await parkRepos(context).dorms.addMeter(wholeNumber(room, 'the room'), code);
      context.io.out(`Meter ${code} added to room ${room}.`);
    },
  },
  'dorm reading': {
    summary: "record electricity used on a meter (kWh); its room is debited at the room's price",
    usage: 'METER KWH',
    run: async (context) => {
      const [code, kwhRaw] = context.args;
      // Three decimals of a kWh are exactly one watt-hour, so no accepted reading loses precision.
      if (!code || !kwhRaw || !/^\d+(\.\d{1,3})?$/.test(kwhRaw)) throw new UsageError('give the meter number and the kWh used, e.g. 12.5');
      // Rounding removes floating-point error: 1.005 * 1000 comes out just under 1005, and 12.5
      // becomes 12500.
      const wh = Math.round(Number(kwhRaw) * 1000);
      // "0" and "0.000" pass the pattern above and are stopped here.
      if (wh <= 0) throw new UsageError('the kWh used must be more than 0');
      const fen = await parkRepos(context).dorms.recordConsumption(code, wh, nowSeconds());
      // Compared with undefined and not by truthiness, because a debit of 0 fen still means the
      // meter was found.
      if (fen === undefined) throw new Error(`there is no meter ${code}`);
      context.io.out(`Recorded ${kwhRaw} kWh on ${code}: ${yuan(fen)} yuan debited.`);
    },
  },
  'dorm adjust': {
    summary: "credit (positive) or debit (negative) a room's balance by hand, in yuan",
    usage: 'ROOM YUAN',
    run: async (context) => {
      const [room, amount] = context.args;
      const fen = amount === undefined ? undefined : fenOfYuan(amount);
      // !fen covers a missing amount, one fenOfYuan cannot read, and zero. A negative amount is
      // truthy and passes: -12.50 yuan is -1250 fen, a debit.
      if (!room || !fen) throw new UsageError('give the room and a non-zero amount, e.g. -12.50');
      await parkRepos(context).dorms.adjust(wholeNumber(room, 'the room'), fen, nowSeconds());
      context.io.out(`Room ${room} adjusted by ${amount} yuan.`);
    },
  },
  'payments reconcile': {
    summary: "compare the payment provider's records with the orders and the ledger; exit code 1 when they differ",
    usage: '[--from YYYY-MM-DD] [--to YYYY-MM-DD]',
    options: textOptions('from', 'to'),
    run: async (context) => {
      const r = parkRepos(context);
      const park = await r.park.get();
      if (!park) throw new Error('this database has no park set up');
      const span = daySpan(optional(context, 'from'), optional(context, 'to'));
      // daySpan reports an unusable date through a "bad" field holding the offending text, so this
      // test must come before from and to are read.
      if ('bad' in span) throw new UsageError(`dates are YYYY-MM-DD, not "${span.bad}"`);
      const provider = configuredProvider(loadConfig(context.io.env), park.id);
      // Either end may be left open: the start falls back to time 0 and the end to one second past
      // now, which puts the current second before the end.
      const report = await reconciliationReport(provider, r.orders, span.from ?? 0, span.to ?? nowSeconds() + 1);
      for (const d of report.differences) context.io.out(describeDifference(d));
      context.io.out(`${report.payments} payments, ${report.orders} orders, ${report.differences.length} differences.`);
      // The returned number is the exit code, which lets a script notice differences without
      // parsing the output.
      return report.differences.length ? 1 : 0;
    },
  },
};

/**
 * Fifteen digits stay below Number.MAX_SAFE_INTEGER, so the conversion is exact. The what argument
 * opens the error message and names the argument at fault.
 */
function wholeNumber(raw: string, what: string): number {
  if (!/^\d{1,15}$/.test(raw)) throw new UsageError(`${what} must be an id, not "${raw}"`);
  return Number(raw);
}

/**
 * Used for both new rooms and price changes, so neither can store a zero or negative price; 0.60
 * yuan becomes 60 fen.
 */
function priceFen(raw: string): number {
  const fen = fenOfYuan(raw);
  if (fen === undefined || fen <= 0) {
    throw new UsageError(`the price must be yuan per kWh with at most two decimals, not "${raw}"`);
  }
  return fen;
}

/**
 * As a const this is not hoisted with a value, unlike the functions above it; that works because
 * the commands call it only when they run, after the module has loaded. 1250 gives "12.50" and -5
 * gives "-0.05".
 */
const yuan = (fen: number) => (fen / 100).toFixed(2);
