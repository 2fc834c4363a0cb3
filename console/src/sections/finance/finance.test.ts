/*
 * Covers the finance section from money formatting to its forms and lists, calling the composables
 * directly without mounting a page. Requests go to a fake server whose record of what was sent is
 * often the real assertion, since it shows both what was asked and what was held back. Several
 * tests depend on order: overlapping searches, a refused save followed by a good one, and filters
 * that change one after another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConsoleDormNode } from '../../../../contract/console/finance';
import { fakeConsole, sessionFor } from '../../../test/fake-console';
import { signedIn } from '../../session';
import { describeDifference, yuan } from './money';
import { useImports } from './useImports';
import { useDorms } from './useDorms';
import { useOrders } from './useOrders';
import { itemAt } from '../../../../contract/items';
import { nextTick } from 'vue';
import { lowBalanceAddress, lowBalanceQuery, useLowBalance } from './useLowBalance';
import { useLedger } from './useLedger';

beforeEach(() => signedIn(sessionFor('finance', '陈丽萍')));
afterEach(() => vi.unstubAllGlobals());

describe('money and files as finance reads them', () => {
  // 5 fen needs the padding to read 0.05 rather than 0.5. The negative case guards the separate
  // sign: rounding -12.5 down directly would give -13 yuan.
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [123456, '1,234.56'],
    [-1250, '-12.50'],
  ])('%i fen reads %s', (fen, text) => expect(yuan(fen)).toBe(text));

  it('tells each difference with what to do about it', () => {
    // A creditedFen of null means no credit was found at all, which is worded differently from a
    // credit of another amount.
    expect(describeDifference({ kind: 'credit-differs', orderId: 7, orderFen: 10000, creditedFen: null }).what).toBe('订单 7(100.00 元)在宿舍账上没有入账');
    expect(describeDifference({ kind: 'paid-without-order', paymentRef: 'P9', quoteId: 'q', amountFen: 3000 }).todo).toMatch(/手工入账/);
  });

  it('sends a CSV saved as GBK by a spreadsheet as its text, and refuses one no encoding reads cleanly', async () => {
    const { sent } = fakeConsole({ 'POST /console/api/imports/energy': () => ({ status: 200, body: { stored: 1 } }) });
    const imports = useImports();
    // "企业,1" in GBK
    imports.choose('energy', new File([new Uint8Array([0xc6, 0xf3, 0xd2, 0xb5, 0x2c, 0x31])], 'gbk.csv'));
    await imports.send('energy');
    // The body holds decoded text, not bytes, so the encoding is settled in the browser before
    // anything is sent.
    expect(sent.map((r) => r.body)).toEqual([{ csv: '企业,1', fileName: 'gbk.csv' }]);
    imports.choose('energy', new File([new Uint8Array([0xc6, 0xf3, 0xff, 0x2c, 0x31])], 'broken.csv'));
    await imports.send('energy');
    // The count stays at 1 because the unreadable file is refused before a request is made.
    expect([imports.state.energy.error, sent.length]).toEqual(['文件编码无法识别,请另存为 UTF-8 或 GBK 编码的 CSV 文件', 1]);
  });
});

describe('the order list', () => {
  it('shows the list asked for last, whichever reply arrives last', async () => {
    // Keeps the resolver of each request in the order asked, so the test can answer them in any
    // order it likes.
    const replies: ((rows: unknown[]) => void)[] = [];
    fakeConsole({
      'GET /console/api/orders': () =>
        new Promise((resolve) => replies.push((rows) => resolve({ status: 200, body: { rows, total: rows.length } }))),
    });
    const orders = useOrders();
    const first = orders.search();
    orders.filters.value.state = 'uncredited';
    const second = orders.search();
    // Both requests must have reached the fake server first, otherwise there would be no second
    // resolver to call.
    await vi.waitFor(() => expect(replies).toHaveLength(2));
    itemAt(replies, 1)([{ id: 2 }]);
    await second;
    // The older reply comes last and carries two rows, so if it were applied the list would
    // visibly differ from the single row expected.
    itemAt(replies, 0)([{ id: 1 }, { id: 3 }]);
    await first;
    expect(orders.rows.value).toEqual([{ id: 2 }]);
    // The dropped reply must not leave the list marked as loading either.
    expect(orders.loading.value).toBe(false);
  });
});

describe('the dormitory form', () => {
  // Three nested levels, with building 11 holding floor 21 and floor 21 holding room 31. Only the
  // room has a price and a balance; the others carry null.
  const room: ConsoleDormNode = { id: 31, level: 3, name: '101室', priceFen: 60, balanceFen: 100, meters: [], children: [] };
  const floor: ConsoleDormNode = { id: 21, level: 2, name: '1层', priceFen: null, balanceFen: null, meters: [], children: [room] };
  const tree = { buildings: [{ id: 11, level: 1, name: '1号楼', priceFen: null, balanceFen: null, meters: [], children: [floor] }] };

  it('keeps the form and what was typed when the server refuses, and sends a price only for a room', async () => {
    // The refusal depends on the name alone, so the same form passes once 101室 becomes 102室.
    const { sent } = fakeConsole({
      'GET /console/api/dorms': () => ({ status: 200, body: tree }),
      'POST /console/api/dorms': ({ body }) =>
        (body as { name: string }).name === '101室' ? { status: 409, body: { error: '同一位置下已有这个名称' } } : { status: 200, body: { id: 32 } },
      'POST /console/api/dorms/31/price': () => ({ status: 200, body: {} }),
    });
    const dorms = useDorms();
    await dorms.load();
    // Nothing was selected, so loading itself must settle on the first building's floor.
    expect(dorms.floor.value?.id).toBe(21);

    dorms.open('add', floor);
    Object.assign(dorms.form.value!, { name: '101室', price: '0.60' });
    await dorms.save();
    expect(dorms.form.value).toMatchObject({ name: '101室', price: '0.60' });
    expect(dorms.formError.value).toBe('同一位置下已有这个名称');

    // Only the name is changed; the price sent next must be the one still in the form from the
    // refused attempt.
    dorms.form.value!.name = '102室';
    await dorms.save();
    expect(dorms.form.value).toBeNull();
    // No parent means a new building. The price typed into it must be missing from the request, as
    // the third expected body shows.
    dorms.open('add', null);
    Object.assign(dorms.form.value!, { name: '2号楼', price: '9' });
    await dorms.save();
    dorms.open('price', room);
    // The form opens with the current 60 fen written as yuan, so saving it untouched sends the
    // same price back.
    expect(dorms.form.value!.price).toBe('0.60');
    await dorms.save();
    // Reads are filtered out, leaving the four writes in order. The refused one is among them,
    // because it did reach the server.
    expect(sent.filter((r) => r.method === 'POST').map((r) => [r.url, r.body])).toEqual([
      ['/console/api/dorms', { parentId: 21, name: '101室', price: '0.60' }],
      ['/console/api/dorms', { parentId: 21, name: '102室', price: '0.60' }],
      ['/console/api/dorms', { parentId: null, name: '2号楼' }],
      ['/console/api/dorms/31/price', { price: '0.60' }],
    ]);
  });
});

describe('the low-balance list', () => {
  it('is narrowed as its address asks, follows a new address, and reads the threshold from the reply', async () => {
    const { sent } = fakeConsole({ 'GET /console/api/dorms/low-balance': () => ({ status: 200, body: { rows: [], total: 0, thresholdFen: 2000 } }) });
    const low = useLowBalance(lowBalanceAddress('12'));
    await low.load();
    await low.follow(lowBalanceAddress());
    // another section's address, or the same building again, asks nothing
    await low.follow('#/orders?building=3');
    await low.follow(lowBalanceAddress());
    // The recorded addresses are relative, so URL needs a base, and its host plays no part. Two
    // entries show that the last two calls sent nothing.
    expect(sent.map((r) => new URL(r.url, 'http://park').searchParams.get('buildingId'))).toEqual(['12', null]);
    expect(low.thresholdFen.value).toBe(2000);
    // A building that is not a number, or is 0, counts as no building instead of being sent on.
    expect(['#/low-balance?building=abc', '#/low-balance?building=0', '#/low-balance'].map((h) => lowBalanceQuery(h).buildingId)).toEqual(['', '', '']);
  });
});

describe('the ledger', () => {
  it('lets go of a room when another building is chosen', async () => {
    const ledger = useLedger();
    // Building and room are set in one assignment, and the room must still be cleared, since the
    // building changed from its blank default.
    ledger.filters.value = { ...ledger.filters.value, buildingId: '1', roomId: '31' };
    await nextTick();
    expect(ledger.filters.value.roomId).toBe('');
    ledger.filters.value = { ...ledger.filters.value, roomId: '32' };
    // Waits a tick before looking, so a late clearing would be caught here: a new room under the
    // same building has to stay.
    await nextTick();
    expect(ledger.filters.value).toMatchObject({ buildingId: '1', roomId: '32' });
  });
});
