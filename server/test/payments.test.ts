/*
 * Follows a dormitory top-up from the link to the ledger. A signed-in user asks for a top-up and
 * gets a checkout link whose signed fields name a quote; a notice signed with the provider key and
 * posted to the park turns that quote into one paid order and one credit. The helpers at the top
 * go through the same steps: pick a room, ask for the link, read its fields, build and post a
 * notice. Later blocks cover the bills, the admin commands, the demo checkout and the
 * reconciliation of both sides. Amounts are yuan in user requests and fen in notices, quotes and
 * balances.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { runAdmin } from '../src/admin';
import { sign } from '../src/lib/signing';
import { PAID_AT_SKEW_SECONDS, type PaymentResult, type ReportedPayment } from '../src/park/repositories/orders';
import { NOTICE_PATH, returnAddress } from '../src/park/routes/payments';
import { config, park, parkShared, send } from './signed-in';
import { demoParkStore, onCommandEngines, testStore } from './stores';
import { sql } from '../src/lib/sql';
import { allAtOnce, captureLog, tempDir, testConfig } from './helpers';
import { atLeast, itemAt, present } from '../../contract/items';

type Park = Awaited<ReturnType<typeof park>>;

// The bills test replaces Date; restoring it here, and not at the end of that test, keeps a failed
// run from leaving later tests on a frozen clock.
afterEach(() => void vi.useRealTimers());

/** The first room of the seeded tree, and its floor and building. */
async function places(repos: Park['repos']) {
  // Parent 0 is the top of the tree. Each level needs the id found one level above, so the three
  // reads have to run in turn.
  const [building] = atLeast(await repos.dorms.children(0), 1);
  const [floor] = atLeast(await repos.dorms.children(building.id), 1);
  const [room, other] = atLeast(await repos.dorms.children(floor.id), 2);
  return { building: building.id, floor: floor.id, room: room.id, other: other.id };
}

/**
 * The amount stays a string all the way, so that malformed ones such as "1e3" reach the server as
 * typed.
 */
const topUp = (token: string, amount: string, roomId: number | string) =>
  send(token, 'POST', '/AppApi/dorm/topUp', { amount, feeType: '2', roomId: String(roomId) });

/** The checkout fields the link carries, as the provider reads them. */
const linkFields = (link: string) => Object.fromEntries(new URL(link).searchParams);

/** A notice as the demo provider posts it, signed with `key` unless told otherwise. */
function notice(fields: { quote_id: string; amount_fen: number; paid_at?: number; payment_id?: string }, key = config.payments.providerKey) {
  // The given fields come after the defaults and so replace them, and the signature is made last,
  // over the merged body. With the default payment_id two notices count as the same payment; a
  // test that wants a second payment has to pass another id.
  const body = { merchant: 'park-1', payment_id: 'P1', paid_at: Math.floor(Date.now() / 1000), ...fields };
  return { ...body, sign: sign(body, key) };
}

/**
 * Signs in, asks for a link for the first seeded room and hands back what a notice needs. The
 * amount is in yuan, so the default '100' has to be answered by a notice of 10000 fen. The reply
 * is checked here, so a refused top-up fails at its cause and not later on a missing quote.
 */
async function quoteFor(p: Park, amount = '100') {
  const { token, id } = await p.signIn('19900000001');
  const { room } = await places(p.repos);
  const reply = await topUp(token, amount, room);
  expect(reply.api_code).toBe(200);
  const fields = linkFields(reply.data as string);
  return { token, userId: id, room, quote: present(fields.quote, 'quote in the checkout link'), fields };
}

/**
 * The body is left untyped so that tests can also post things that are not notices at all.
 */
const post = (p: Park, body: unknown) => p.app.inject({ method: 'POST', url: NOTICE_PATH, payload: body as object });

describe('the dormitory account', () => {
  it('lists the tree level by level and shows a room with its balance, what it buys and its meters', async () => {
    const p = await park();
    const { token } = await p.signIn('19900000001');
    const { building, floor, room } = await places(p.repos);
    const names = async (parentId: number) =>
      ((await send(token, 'GET', '/AppApi/dorm/children', { parentId: String(parentId) })).data as { name: string }[]).map((n) => n.name);
    // The top level is compared whole, the lower ones only by their first two names, so more
    // floors or rooms in the seed do not break this.
    expect(await names(0)).toEqual(['人才公寓1号楼', '人才公寓2号楼']);
    expect((await names(building)).slice(0, 2)).toEqual(['1层', '2层']);
    expect((await names(floor)).slice(0, 2)).toEqual(['101室', '102室']);

    // adjust takes a change and not a target, so the present balance is subtracted to land on
    // exactly 12345 fen whatever the seed left in the room.
    await p.repos.dorms.adjust(room, 12345 - (await p.repos.dorms.balanceFen(room)), 0);
    const account = await send(token, 'GET', '/AppApi/dorm/account', { feeType: '2', roomId: String(room) });
    // 123.45 yuan at 0.60 a kWh buys 205.75 kWh
    expect(account.data).toEqual({ odd_money: 123.45, can_use: 205.75, device: [{ code: 'QLW-1101', use: expect.any(Number) }] });
    // The floor and the building exist in the tree but hold no account; they get the same 404 as
    // an id that is not there.
    for (const other of [floor, building, 999]) {
      expect((await send(token, 'GET', '/AppApi/dorm/account', { feeType: '2', roomId: String(other) })).api_code).toBe(404);
    }
    expect((await send('', 'GET', '/AppApi/dorm/children', { parentId: '0' })).api_code).toBe(401);
  });

  it('debits consumption at the room price and keeps the balance the sum of its entries', async () => {
    const { repos } = await park();
    const { room } = await places(repos);
    const before = (await repos.dorms.account(room))!;
    // 1.234 kWh at 60 fen is 74.04 fen, debited as 74
    expect(await repos.dorms.recordConsumption(itemAt(before.meters, 0).code, 1234, 0)).toBe(74);
    const after = (await repos.dorms.account(room))!;
    // Money and energy are rounded differently: the balance loses whole fen, with the 0.04 fen
    // dropped, while the meter below keeps all 1234 Wh.
    expect(after.balanceFen).toBe(before.balanceFen - 74);
    expect(itemAt(after.meters, 0).usedWh).toBe(itemAt(before.meters, 0).usedWh + 1234);
    // An unknown meter gives undefined and does not throw, so a caller has to tell it apart from a
    // debit of 0.
    expect(await repos.dorms.recordConsumption('no-such-meter', 1000, 0)).toBeUndefined();
  });
});

describe('a top-up link', () => {
  // The messages show that the form is judged before the size: "-5" and "1e3" are refused as not
  // being whole yuan, though one is below the minimum and the other, read as 1000, would be within
  // the limit. "0" passes as a whole number and then fails the minimum.
  it.each([
    ['12.5', '充值金额须为整数元'],
    ['0', '充值金额至少为1元'],
    ['-5', '充值金额须为整数元'],
    ['2001', '单次充值不能超过2000元'],
    ['', '请输入充值金额'],
    ['1e3', '充值金额须为整数元'],
  ])('is refused for the amount "%s"', async (amount, message) => {
    const p = await park();
    const { token } = await p.signIn('19900000001');
    expect(await topUp(token, amount, (await places(p.repos)).room)).toEqual({ api_code: 400, api_msg: message });
  });

  it('is refused for a place that is not one of the park rooms, or for no room', async () => {
    const p = await park();
    const { token } = await p.signIn('19900000001');
    const { floor, building } = await places(p.repos);
    // Places that are not rooms, an id that is not there and text that is no number share one
    // message; only an empty room id, below, is told apart as nothing chosen.
    for (const roomId of [floor, building, 999, 'x']) expect((await topUp(token, '100', roomId)).api_msg).toBe('没有这个宿舍');
    expect((await topUp(token, '100', '')).api_msg).toBe('请先选择宿舍');
  });

  it('is a signed link to the provider for a quote of user, room and amount that expires', async () => {
    const p = await park();
    // 2000 yuan is the largest amount allowed, as 2001 is refused above; the link carries it as
    // 200000 fen.
    const { userId, room, quote, fields } = await quoteFor(p, '2000');
    expect(fields).toMatchObject({ merchant: 'park-1', amount: '200000', subject: '人才公寓1号楼 1层 101室 电费充值' });
    // The fields read from the link still include sign itself, so this equality also needs sign()
    // to leave that field out of what it signs.
    expect(fields.sign).toBe(sign(fields, config.payments.providerKey));
    expect(fields.notify).toMatch(/\/payments\/notify$/);
    // The quote comes after the #, inside the app's own route, where the page that opens can read
    // it.
    expect(fields.return).toMatch(new RegExp(`#/pages/service/Top-up/FullOrder/FullOrder\\?quote=${quote}$`));
    const stored = (await p.repos.orders.quote(quote))!;
    expect(stored).toMatchObject({ userId, roomId: room, amountFen: 200000 });
    // Quote times are in seconds, so a quote lasts 15 minutes, or 900.
    expect(stored.expiresAt - stored.createdAt).toBe(15 * 60);
    // a quote is not a bill
    expect(await p.repos.orders.ordersOf(userId, 0, 2 ** 40)).toEqual([]);
  });

  // The three addresses differ in where a query already stands: a route after # without one takes
  // "?", a route that has one takes "&", and so does a plain address with a query and no #.
  it.each([
    ['http://app.test/#/pages/service/Top-up/FullOrder/FullOrder', 'http://app.test/#/pages/service/Top-up/FullOrder/FullOrder?quote=q1'],
    ['http://app.test/#/bills?from=pay', 'http://app.test/#/bills?from=pay&quote=q1'],
    ['https://park.example/paid?x=1', 'https://park.example/paid?x=1&quote=q1'],
  ])('sends the payer from the checkout back to %s naming the quote', (base, expected) => {
    expect(returnAddress(base, 'q1')).toBe(expected);
  });
});

describe('a payment notice', () => {
  it('makes one paid order and one credit, however often it is repeated', async () => {
    const p = await park();
    const { room, quote, userId } = await quoteFor(p);
    const before = await p.repos.dorms.balanceFen(room);
    const body = notice({ quote_id: quote, amount_fen: 10000 });
    // The 20 posts start together without waiting for each other, so they overlap inside the app
    // and do not merely follow one another.
    const replies = await Promise.all(Array.from({ length: 20 }, () => post(p, body)));
    // Repeats are answered with success too, not with an error: the provider sends a notice again
    // until it is acknowledged.
    expect(replies.map((r) => [r.statusCode, r.body])).toEqual(Array(20).fill([200, 'success']));
    expect(await p.repos.dorms.balanceFen(room)).toBe(before + 10000);
    // The range 0 to 2 ** 40 is in seconds and wide enough to take in every order made here.
    expect(await p.repos.orders.ordersOf(userId, 0, 2 ** 40)).toHaveLength(1);
  });

  it('credits nothing when re-signed, altered, for another amount, for an unknown quote, or a second payment of one quote', async () => {
    const p = await park();
    const { room, quote, userId } = await quoteFor(p);
    const good = notice({ quote_id: quote, amount_fen: 10000 });
    // 400 means the notice is not accepted as one from the provider for this park; 409 means it
    // is, but does not fit the quote. The altered amount keeps the old signature, while the one
    // for another merchant is signed afresh with the right key, so only its merchant is wrong.
    const cases: [string, unknown, number][] = [
      ['signed with another key', notice({ quote_id: quote, amount_fen: 10000 }, 'not-the-key'), 400],
      ['amount altered after signing', { ...good, amount_fen: 100000 }, 400],
      ['for another merchant', (() => { const b = { ...good, merchant: 'park-2' }; return { ...b, sign: sign(b, config.payments.providerKey) }; })(), 400],
      ['not a notice', { amount: 1 }, 400],
      ['another amount than quoted', notice({ quote_id: quote, amount_fen: 5000 }), 409],
      ['an unknown quote', notice({ quote_id: 'f'.repeat(32), amount_fen: 10000 }), 409],
    ];
    const before = await p.repos.dorms.balanceFen(room);
    // The label is the message of the assertion, so a failure in the loop names its case.
    for (const [label, body, status] of cases) expect((await post(p, body)).statusCode, label).toBe(status);
    expect(await p.repos.dorms.balanceFen(room)).toBe(before);

    // The refusals before must not have used up the quote: the correct notice still goes through
    // after them.
    expect((await post(p, good)).body).toBe('success');
    // Same quote and amount but a new payment id, so this is a second payment and gets 409, where
    // a repeat of P1 would get success.
    expect((await post(p, notice({ quote_id: quote, amount_fen: 10000, payment_id: 'P2' }))).statusCode).toBe(409);
    expect(await p.repos.dorms.balanceFen(room)).toBe(before + 10000);
    expect(await p.repos.orders.ordersOf(userId, 0, 2 ** 40)).toHaveLength(1);
  });

  // The paid time is a function of the quote because the quote's times are known only once the
  // test has made it. The window runs from createdAt - PAID_AT_SKEW_SECONDS to expiresAt +
  // PAID_AT_SKEW_SECONDS with both ends included: the refused rows next to it are one second
  // outside, the credited ones exactly on the edge.
  it.each<[string, (quote: { createdAt: number; expiresAt: number }) => number, 'credited' | 'refused']>([
    ['before its quote existed', (q) => q.createdAt - PAID_AT_SKEW_SECONDS - 1, 'refused'],
    ['at the epoch', () => 0, 'refused'],
    ['before the epoch', () => -86400 * 365, 'refused'],
    ['after its quote expired', (q) => q.expiresAt + PAID_AT_SKEW_SECONDS + 1, 'refused'],
    ['far in the future', () => Number.MAX_SAFE_INTEGER, 'refused'],
    ['just before its quote, by a clock that is a little behind', (q) => q.createdAt - PAID_AT_SKEW_SECONDS, 'credited'],
    ['just after its quote expired, by a clock that is a little ahead', (q) => q.expiresAt + PAID_AT_SKEW_SECONDS, 'credited'],
  ])('paid %s is %s', async (_when, paidAt, outcome) => {
    const p = await park();
    const { room, quote } = await quoteFor(p);
    const before = await p.repos.dorms.balanceFen(room);
    // The notice is posted right after the quote is made, so in the last row the paid time lies 15
    // minutes and the skew ahead of now and is still credited: it is measured against the quote,
    // not against the moment of arrival.
    const reply = await post(p, notice({ quote_id: quote, amount_fen: 10000, paid_at: paidAt((await p.repos.orders.quote(quote))!) }));
    expect(reply.statusCode).toBe(outcome === 'credited' ? 200 : 409);
    expect(await p.repos.dorms.balanceFen(room)).toBe(before + (outcome === 'credited' ? 10000 : 0));
  });

  it('logs each refusal with its reason, and nothing of the signature', async () => {
    const { buildParkApp } = await import('../src/park/app');
    const { createParkRepositories } = await import('../src/park/repositories');
    const { startSession } = await import('../src/park/auth');
    const log = captureLog();
    const db = await demoParkStore();
    // At level warn the log holds little beside the refusals, and the lines are compared as a
    // whole list below, so any other warning would fail the test.
    const logged = testConfig({ LOG_LEVEL: 'warn' });
    const app = await buildParkApp({ config: logged, db, parkId: 1, logStream: log.stream });
    try {
      const repos = createParkRepositories(db);
      const user = await repos.users.create({ phone: '19900000001' });
      const token = await startSession({ repos, config: logged }, user.id);
      const { room } = await places(repos);
      const reply = await app.inject({ method: 'POST', url: `/AppApi/dorm/topUp?${new URLSearchParams({ Authorization: token, amount: '10', feeType: '2', roomId: String(room) })}`, headers: { authorization: `Bearer ${token}` } });
      const quote = present(linkFields(reply.json().data).quote, 'quote in the checkout link');
      // The forged notice has the right quote and amount, 10 yuan as 1000 fen, so the key is the
      // only reason to refuse it. The next one is signed properly but a fen short, which gets past
      // the signature and is refused for its amount.
      const forged = notice({ quote_id: quote, amount_fen: 1000 }, 'forged-key');
      await app.inject({ method: 'POST', url: NOTICE_PATH, payload: forged });
      await app.inject({ method: 'POST', url: NOTICE_PATH, payload: notice({ quote_id: quote, amount_fen: 999, payment_id: 'P9' }) });
      const lines = log.text().trim().split('\n').map((line) => JSON.parse(line) as { msg: string; reason?: string; paymentRef?: string });
      // The payment id is logged only for the notice whose signature held; for the forged one
      // neither a reason nor an id is expected.
      expect(lines.map((l) => [l.msg, l.reason, l.paymentRef])).toEqual([
        ['payment notice refused: not signed by the provider', undefined, undefined],
        ['payment notice refused', 'amount', 'P9'],
      ]);
      expect(log.text()).not.toContain(forged.sign);
    } finally {
      // The app goes first, since it still uses the store until it is closed.
      await app.close();
      await db.close();
    }
  });

  it('credits once when 20 connections record the same payment at the same moment', async () => {
    const folder = tempDir('notify');
    try {
      // The store has an address here, so that other connections can open the same database beside
      // the app.
      const p = await parkShared(folder.dir);
      const { room, quote, userId } = await quoteFor(p);
      const before = await p.repos.dorms.balanceFen(room);
      const payment: ReportedPayment = { channel: 'demo', paymentRef: 'P1', quoteId: quote, amountFen: 10000, paidAt: Math.floor(Date.now() / 1000) };
      // These calls bypass the HTTP route and record the payment directly, each input carrying the
      // database address, so the single credit has to be ensured in the database and not by one
      // app's memory.
      const outcomes = await allAtOnce<PaymentResult>('notify.ts', Array.from({ length: 20 }, () => ({ database: p.address, payment })));

      // One new payment and 19 duplicates make up all 20, so no connection failed on a lock or a
      // conflict.
      expect(outcomes.filter((o) => o.ok && !o.duplicate)).toHaveLength(1);
      expect(outcomes.filter((o) => o.ok && o.duplicate)).toHaveLength(19);
      expect(await p.repos.dorms.balanceFen(room)).toBe(before + 10000);
      expect(await p.repos.orders.ordersOf(userId, 0, 2 ** 40)).toHaveLength(1);
    } finally {
      folder.remove();
    }
  }, 60_000);
});

describe('the bills', () => {
  it("list the month's own orders, open their detail, and refuse another user's order", async () => {
    const p = await park();
    // quoted and paid in the last minute of March in the park, while the host's clock (UTC) is still at 15:59
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 2 is March. Only Date is replaced, so real timers go on working
    // while the date stands still.
    vi.setSystemTime(Date.UTC(2026, 2, 31, 15, 59, 0));
    const { token, quote } = await quoteFor(p, '50');
    // Thirty seconds after the frozen clock, well within the quote's 15 minutes, and still March
    // in the park, at 23:59:30.
    const paidAt = Date.UTC(2026, 2, 31, 15, 59, 30) / 1000;
    expect((await post(p, notice({ quote_id: quote, amount_fen: 5000, paid_at: paidAt }))).statusCode).toBe(200);
    const [order] = atLeast(await p.repos.orders.ordersOf((await p.repos.users.byPhone('19900000001'))!.id, 0, 2 ** 40), 1);
    const list = async (year: number, monthNumber: number) =>
      (await send(token, 'POST', '/AppApi/order/myList', { year: String(year), month: String(monthNumber).padStart(2, '0') })).data;

    const shown = '2026-03-31 23:59:30';
    // The number carries the paid day followed by eight digits, which the test leaves open.
    expect(order.sn).toMatch(/^DF20260331\d{8}$/);
    expect(await list(2026, 3)).toEqual([
      { id: order.id, logo: `${config.imageHost}/payments/electricity.svg`, areaName: '人才公寓1号楼 1层 101室', createdStr: shown, payAmount: 50, quote },
    ]);
    // April begins in the park 30 s after this payment, so the order must not slip over the edge;
    // the next line shows that the year counts as well as the month.
    expect(await list(2026, 4)).toEqual([]);
    expect(await list(2025, 3)).toEqual([]);

    const detail = await send(token, 'POST', '/AppApi/order/detail', { orderId: String(order.id) });
    expect(detail.data).toEqual([
      { areaName: '人才公寓1号楼 1层 101室', createdStr: shown, payAmount: 50, typeName: '电费', sn: order.sn, statusName: '已支付' },
    ]);
    const stranger = await p.signIn('19900000002');
    // Another user's order is answered as a bill that does not exist, not as one that is
    // forbidden.
    expect(await send(stranger.token, 'POST', '/AppApi/order/detail', { orderId: String(order.id) })).toEqual({ api_code: 404, api_msg: '账单不存在' });
    expect((await send(stranger.token, 'POST', '/AppApi/order/myList', { year: '2026', month: '03' })).data).toEqual([]);
  });
});

onCommandEngines.describe('the dormitory commands', () => {
  it('build a building, floor and room with a meter, and debit a reading at the room price', async () => {
    const folder = tempDir('dorm');
    try {
      const p = await parkShared(folder.dir);
      const lines: string[] = [];
      const admin = async (...argv: string[]) => {
        // Emptying the array in place keeps the same object for the two callbacks and leaves only
        // the output of the latest command, with normal and error lines together.
        lines.length = 0;
        const code = await runAdmin([...argv, '--db', p.address], { out: (l) => lines.push(l), err: (l) => lines.push(l), env: {} });
        return { code, out: lines.join('\n') };
      };
      // The commands report a new row as "Added 12.", and that number is the only way the test
      // learns the id to pass on as the next parent.
      const id = (out: string) => present(/Added (\d+)\./.exec(out)?.[1], `an id in ${out}`);
      const building = id((await admin('dorm', 'add', '3号楼')).out);
      const floor = id((await admin('dorm', 'add', '--parent', building, '1层')).out);
      // The depth of the parent decides what is added: no parent makes a building, a building
      // takes a floor, and a floor takes a room, which needs a price. A missing price gives exit
      // code 1, a malformed one such as 0.6.1 gives 2.
      expect(await admin('dorm', 'add', '--parent', floor, '101室')).toEqual({ code: 1, out: 'dorm add: a room needs a price per kWh' });
      expect((await admin('dorm', 'add', '--parent', floor, '--price', '0.6.1', '101室')).code).toBe(2);
      const room = id((await admin('dorm', 'add', '--parent', floor, '--price', '0.75', '101室')).out);
      expect((await admin('dorm', 'meter', room, 'M-3101')).code).toBe(0);
      expect((await admin('dorm', 'adjust', room, '50')).code).toBe(0);
      // 10.5 kWh at 0.75 is 7.875 yuan, or 787.5 fen, which is rounded up to 788.
      expect(await admin('dorm', 'reading', 'M-3101', '10.5')).toEqual({ code: 0, out: 'Recorded 10.5 kWh on M-3101: 7.88 yuan debited.' });
      expect((await admin('dorm', 'reading', 'M-none', '1')).code).toBe(1);
      // 50 yuan put in is 5000 fen; less 788 that leaves 4212, shown as 42.12 in the list below.
      expect(await p.repos.dorms.account(Number(room))).toMatchObject({ balanceFen: 5000 - 788, meters: [{ code: 'M-3101', usedWh: 10500 }] });
      expect((await admin('dorm', 'list')).out).toContain(`    ${room}\t101室\tbalance 42.12\tprice 0.75/kWh\tmeters M-3101 10.5kWh`);
    } finally {
      folder.remove();
    }
  });
});

describe('the demo checkout', () => {
  it('takes one payment per quote, and refuses a link that is altered or expired', async () => {
    const { buildProviderApp } = await import('../src/provider/app');
    const db = await testStore('provider');
    // Every notice fails at once through this fetch, and the long retry time keeps repeats out of
    // the test, so nothing goes over the network.
    const provider = await buildProviderApp({ config, db, retryMs: 60_000, fetch: async () => new Response('fail', { status: 500 }) });
    try {
      // The overrides are merged before signing, so these links carry a valid signature whatever
      // their content; a link altered after signing is made by changing a field of the result.
      const link = (fields: Record<string, string>) => {
        const base = { merchant: 'park-1', quote: 'q1', amount: '10000', subject: '1号楼 <b>101</b>', expires: String(Math.floor(Date.now() / 1000) + 60), notify: 'http://127.0.0.1:1/payments/notify', return: 'http://app.test/#/bills', ...fields };
        return { ...base, sign: sign(base, config.payments.providerKey) };
      };
      const page = await provider.inject({ url: `/checkout?${new URLSearchParams(link({}))}` });
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('¥100.00');
      expect(page.body).toContain('1号楼 &lt;b&gt;101&lt;/b&gt;');
      // Three refusals, told apart by status: an amount changed after signing is 400, a properly
      // signed link that expired is 410, and a properly signed one whose return address is a
      // script is 400 again.
      expect((await provider.inject({ url: `/checkout?${new URLSearchParams({ ...link({}), amount: '1' })}` })).statusCode).toBe(400);
      expect((await provider.inject({ url: `/checkout?${new URLSearchParams(link({ expires: '1' }))}` })).statusCode).toBe(410);
      expect((await provider.inject({ url: `/checkout?${new URLSearchParams(link({ return: 'javascript:alert(1)' }))}` })).statusCode).toBe(400);

      const confirm = () =>
        provider.inject({ method: 'POST', url: '/checkout/confirm', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(link({})).toString() });
      // Both confirmations are for quote q1 and run together. The one that comes second is also
      // sent back to the app, as the payer has paid either way, but only one payment is stored.
      const [first, second] = await Promise.all([confirm(), confirm()]);
      expect([first.statusCode, second.statusCode, first.headers.location]).toEqual([303, 303, 'http://app.test/#/bills']);
      expect(await db.sql.one(sql`SELECT count(*) AS n FROM payments`)).toEqual({ n: 1 });
      expect((await provider.inject({ url: `/checkout?${new URLSearchParams(link({}))}` })).body).toContain('这笔充值已支付');
    } finally {
      await provider.close();
      await db.close();
    }
  });
});

onCommandEngines.describe('reconciliation', () => {
  it('agrees with the ledger until a difference is planted, then names it', async () => {
    const { buildProviderApp } = await import('../src/provider/app');
    const folder = tempDir('reconcile');
    const providerDb = await testStore('provider');
    const provider = await buildProviderApp({ config, db: providerDb, retryMs: 10 });
    try {
      const p = await parkShared(folder.dir);
      // Both servers listen on ports picked by the system, because the confirmation, the notice
      // and the reconciling command use real HTTP here and not inject.
      await p.app.listen({ host: '127.0.0.1', port: 0 });
      await provider.listen({ host: '127.0.0.1', port: 0 });
      const providerUrl = `http://127.0.0.1:${(provider.server.address() as { port: number }).port}`;
      const { quote, fields } = await quoteFor(p);
      // the payer confirms on the checkout page; the provider notifies the park
      const confirmed = await fetch(`${providerUrl}/checkout/confirm`, { method: 'POST', body: new URLSearchParams(fields), redirect: 'manual' });
      expect(confirmed.status).toBe(303);
      // The 303 does not wait for the park to be notified, so the credit has to be polled for
      // before the two sides can agree.
      await expect.poll(async () => (await p.repos.orders.ordersWithCredit('demo')).length).toBe(1);
      expect(await p.repos.orders.quote(quote)).toBeDefined();

      const lines: string[] = [];
      const reconcile = () => runAdmin(['payments', 'reconcile', '--db', p.address], { out: (l) => lines.push(l), err: (l) => lines.push(l), env: { PAYMENT_PROVIDER_URL: providerUrl, DATA_DIR: ':memory:' } });
      expect(await reconcile(), lines.join('\n')).toBe(0);
      expect(lines.at(-1)).toBe('1 payments, 1 orders, 0 differences.');

      const [order] = atLeast(await p.repos.orders.ordersWithCredit('demo'), 1);
      // a planted fault: the credit for the order is a fen short, and the provider has a payment the park never heard of
      await p.db.sql.run(sql`UPDATE dorm_ledger SET amount_fen = amount_fen - 1 WHERE order_id = ${order.id}`);
      // acked_at is filled in, so the planted payment looks like one whose notice was already
      // taken, the case that no repeated notice would mend.
      await providerDb.sql.run(sql`INSERT INTO payments (id, merchant, quote_id, amount_fen, subject, notify_url, paid_at, acked_at, next_attempt_at)
        VALUES ('Pextra', 'park-1', 'q', 3000, 's', 'http://127.0.0.1:1/', ${order.paidAt}, 1, 0)`);
      lines.length = 0;
      expect(await reconcile()).toBe(1);
      // One difference in each direction: a payment of 3000 fen without an order, and an order of
      // 10000 fen with 9999 in the ledger. Differences make the exit code 1.
      expect(lines).toEqual([
        'payment Pextra of 30.00 yuan (quote q) has no order: the room was not credited',
        `order ${order.id} of 100.00 yuan is credited 99.99 in the ledger`,
        '2 payments, 1 orders, 2 differences.',
      ]);
    } finally {
      await provider.close();
      await providerDb.close();
      folder.remove();
    }
  }, 30_000);
});
