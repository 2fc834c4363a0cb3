import { UsageError, type Command } from './command';
import { loadConfig } from '../config';
import { createDemoProvider } from '../park/payments/demo-provider';
import { describeDifference, reconcile } from '../park/payments/reconcile';
import { optional, parkRepos } from './args';
import { nowSeconds } from '../lib/clock';

/** Park staff keep the dormitory tree, meters and prices, and check payments against the provider. */

export const paymentCommands: Record<string, Command> = {
  'dorm list': {
    summary: 'list the dormitory buildings, floors and rooms with balances, prices and meters',
    run: async (context) => {
      const p = parkRepos(context).payments;
      const walk = async (parentId: number, depth: number) => {
        for (const node of (await p.children(parentId))) {
          const account = node.level === 3 ? (await p.account(node.id)) : undefined;
          const extra = account
            ? `\tbalance ${yuan(account.balanceFen)}\tprice ${yuan(account.room.priceFen)}/kWh\tmeters ${account.meters.map((m) => `${m.code} ${m.usedWh / 1000}kWh`).join(', ') || '-'}`
            : '';
          context.io.out(`${'  '.repeat(depth)}${node.id}\t${node.name}${extra}`);
          await walk(node.id, depth + 1);
        }
      };
      if ((await p.children(0)).length === 0) context.io.out('No dormitories.');
      await walk(0, 0);
    },
  },
  'dorm add': {
    summary: 'add a building (no --parent), a floor (--parent BUILDING) or a room (--parent FLOOR --price YUAN_PER_KWH)',
    usage: '[--parent ID] [--price 0.60] NAME',
    options: { parent: { type: 'string' }, price: { type: 'string' } },
    run: async (context) => {
      const name = context.args.join(' ').trim();
      if (!name) throw new UsageError('give the name to show');
      const parentRaw = optional(context, 'parent');
      const parent = parentRaw === undefined ? null : wholeNumber(parentRaw, '--parent');
      const price = optional(context, 'price');
      const id = await parkRepos(context).payments.addNode(parent, name, price === undefined ? undefined : priceFen(price));
      context.io.out(`Added ${id}.`);
    },
  },
  'dorm price': {
    summary: "set a room's price per kWh",
    usage: 'ROOM YUAN_PER_KWH',
    run: async (context) => {
      const [room, price] = context.args;
      if (!room || !price) throw new UsageError('give the room and the price');
      if (!(await parkRepos(context).payments.setPrice(wholeNumber(room, 'the room'), priceFen(price)))) throw new Error(`there is no room ${room}`);
      context.io.out(`Room ${room} now costs ${price} yuan per kWh.`);
    },
  },
  'dorm meter': {
    summary: 'add a meter to a room',
    usage: 'ROOM CODE',
    run: async (context) => {
      const [room, code] = context.args;
      if (!room || !code) throw new UsageError('give the room and the meter number');
      await parkRepos(context).payments.addMeter(wholeNumber(room, 'the room'), code);
      context.io.out(`Meter ${code} added to room ${room}.`);
    },
  },
  'dorm reading': {
    summary: "record electricity used on a meter (kWh); its room is debited at the room's price",
    usage: 'METER KWH',
    run: async (context) => {
      const [code, kwhRaw] = context.args;
      if (!code || !kwhRaw || !/^\d+(\.\d{1,3})?$/.test(kwhRaw)) throw new UsageError('give the meter number and the kWh used, e.g. 12.5');
      const wh = Math.round(Number(kwhRaw) * 1000);
      if (wh <= 0) throw new UsageError('the kWh used must be more than 0');
      const fen = await parkRepos(context).payments.recordConsumption(code, wh, nowSeconds());
      if (fen === undefined) throw new Error(`there is no meter ${code}`);
      context.io.out(`Recorded ${kwhRaw} kWh on ${code}: ${yuan(fen)} yuan debited.`);
    },
  },
  'dorm adjust': {
    summary: "credit (positive) or debit (negative) a room's balance by hand, in yuan",
    usage: 'ROOM YUAN',
    run: async (context) => {
      const [room, amount] = context.args;
      if (!room || !amount || !/^-?\d+(\.\d{1,2})?$/.test(amount) || Number(amount) === 0) throw new UsageError('give the room and a non-zero amount, e.g. -12.50');
      await parkRepos(context).payments.adjust(wholeNumber(room, 'the room'), Math.round(Number(amount) * 100), nowSeconds());
      context.io.out(`Room ${room} adjusted by ${amount} yuan.`);
    },
  },
  'payments reconcile': {
    summary: "compare the payment provider's records with the orders and the ledger; exit code 1 when they differ",
    usage: '[--from YYYY-MM-DD] [--to YYYY-MM-DD]',
    options: { from: { type: 'string' }, to: { type: 'string' } },
    run: async (context) => {
      const r = parkRepos(context);
      const park = await r.park.get();
      if (!park) throw new Error('this database has no park set up');
      const config = loadConfig(context.io.env);
      const provider = createDemoProvider({ baseUrl: config.payments.providerUrl, merchant: `park-${park.id}`, key: config.payments.providerKey });
      const from = day(optional(context, 'from'), 0);
      const to = day(optional(context, 'to'), nowSeconds() + 1, 86400);
      const payments = await provider.statement(from, to);
      const orders = (await r.payments.ordersWithCredit(provider.channel)).filter((o) => o.paidAt >= from && o.paidAt < to);
      const differences = reconcile(payments, orders);
      for (const d of differences) context.io.out(describeDifference(d));
      context.io.out(`${payments.length} payments, ${orders.length} orders, ${differences.length} differences.`);
      return differences.length ? 1 : 0;
    },
  },
};

function wholeNumber(raw: string, what: string): number {
  if (!/^\d{1,15}$/.test(raw)) throw new UsageError(`${what} must be an id, not "${raw}"`);
  return Number(raw);
}

function priceFen(raw: string): number {
  if (!/^\d+(\.\d{1,2})?$/.test(raw) || Number(raw) <= 0) throw new UsageError(`the price must be yuan per kWh with at most two decimals, not "${raw}"`);
  return Math.round(Number(raw) * 100);
}

function day(raw: string | undefined, fallback: number, add = 0): number {
  if (raw === undefined) return fallback;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(raw);
  if (!m) throw new UsageError(`dates are YYYY-MM-DD, not "${raw}"`);
  return Math.floor(new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).getTime() / 1000) + add;
}

const yuan = (fen: number) => (fen / 100).toFixed(2);
