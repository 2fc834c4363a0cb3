/*
 * Drives the console's export and bulk-review operations through an app with signed-in staff, then
 * checks the replies against the list operations and the repositories. The export tests read a
 * list and download the same filters as CSV and XLSX, so the list's reply serves as the expected
 * content of the file. The audit trail is read back last, because it shows both what was recorded
 * and that refused calls left nothing. The review tests send several ids in one call and expect a
 * separate outcome for each, in the order sent. Each test builds its own park.
 */
import { describe, expect, it } from 'vitest';
import { exportConsoleOps } from '../../contract/console/exports';
import { financeConsoleOps } from '../../contract/console/finance';
import { propertyConsoleOps } from '../../contract/console/property';
import { receptionConsoleOps, type ConsoleBooking } from '../../contract/console/reception';
import { formatParkTime } from '../src/lib/park-time';
import { localDateTime } from '../src/park/reservations/span';
import { consoleAs } from './console';
import { first, park } from './signed-in';
import { download, readCsv, readXlsx, type Park } from './exports';
import { itemAt, atLeast } from '../../contract/items';

/**
 * Bookings go straight into the repository under the first meeting room, so no booking form or its
 * checks come into play. All of them share that one room, which is what lets two of them clash.
 */
async function bookings(p: Park, userId: number) {
  const room = (await first(p.repos, 'meeting_room')).id;
  const book = (date: string, slot: string, remark = '') => {
    // The slot must read "HH:mm-HH:mm": "09:00-10:00" on 2099-05-07 gives a span from 2099-05-07
    // 09:00 to 2099-05-07 10:00. The slot text and the span are stored side by side, so both have
    // to come from the same argument.
    const [from, to] = slot.split('-');
    return p.repos.bookings.create({
      kind: 'meeting', userId, date, timeSlot: slot, roomId: room, remark, username: '张三', mobile: '138',
      span: { start: localDateTime(`${date} ${from}`)!, end: localDateTime(`${date} ${to}`)! },
    });
  };
  return { room, book };
}

describe('exports of the console lists', () => {
  it('write the rows the list shows for the same filters, as CSV with a BOM and as XLSX, each export audited', async () => {
    const p = await park();
    const user = await p.signIn('19900000001');
    const { book } = await bookings(p, user.id);
    // text that needs quoting, and text a spreadsheet would take for a formula
    await book('2099-05-07', '09:00-10:00', '带,逗号 "引号"\n换行');
    await book('2099-05-07', '10:00-11:00', '=1+1');
    // A booking on the next day, which the day filter has to leave out: three are made and two are
    // shown.
    await book('2099-05-08', '09:00-10:00');
    const reception = await consoleAs(p.app, p.repos, 'reception');
    const filters = { day: '2099-05-07', status: '0' };
    const shown: ConsoleBooking[] = (await reception.call(receptionConsoleOps.consoleBookings, filters)).body.rows;
    expect(shown).toHaveLength(2);

    const csv = await download(p, reception.token, exportConsoleOps.consoleBookingsExport, { ...filters, format: 'csv' });
    expect(csv.status).toBe(200);
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(csv.headers['content-disposition']).toMatch(/^attachment; filename="consoleBookings-\d{4}-\d{2}-\d{2}\.csv"; filename\*=UTF-8''%E9%A2%84%E7%BA%A6-/);
    // The BOM is three bytes in the file but a single character once decoded as UTF-8, hence
    // subarray(0, 3) here and slice(1) before the CSV is parsed. Left in place, it would stick to
    // the first header name.
    expect([...csv.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const [header, ...lines] = atLeast(readCsv(csv.bytes.toString('utf8').slice(1)), 1);
    expect(header.slice(0, 4)).toEqual(['编号', '类型', '场地', '时间']);
    // Cells are found by column name, so only the first four columns are pinned to a position.
    const at = (row: string[], name: string) => row[header.indexOf(name)];
    // CSV has no cell types, so "=1+1" is expected with an apostrophe in front, while the remark
    // with a comma, quotes and a line break must come back unchanged.
    expect(lines.map((l) => [at(l, '编号'), at(l, '备注'), at(l, '提交时间'), at(l, '审核状态')])).toEqual(
      shown.map((b) => [String(b.id), b.remark.startsWith('=') ? `'${b.remark}` : b.remark, formatParkTime(b.createTime, 'YYYY-MM-DD HH:mm'), '待审核']),
    );

    const xlsx = await download(p, reception.token, exportConsoleOps.consoleBookingsExport, { ...filters, format: 'xlsx' });
    expect(xlsx.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    const sheet = await readXlsx(xlsx.bytes);
    expect(itemAt(sheet, 0).values).toEqual(header);
    // XLSX cells carry a type: the id stays a number and "=1+1" is kept as it was typed, without
    // the apostrophe the CSV needs.
    expect(sheet.slice(1).map((r) => [r.values[0], r.values[header.indexOf('备注')]])).toEqual(shown.map((b) => [b.id, b.remark]));

    // The trail is read newest first, so the xlsx export comes before the csv one. The filters are
    // recorded as parsed, with status "0" turned into the number 0, and the format is kept apart
    // from them.
    const audit = (await p.repos.audit.list({ offset: 0, limit: 10 })).rows.filter((r) => r.operation === 'consoleBookingsExport');
    expect(audit.map((r) => [r.staff.username, r.kind, r.recordId, r.detail])).toEqual(
      ['xlsx', 'csv'].map((format) => [reception.staff.username, 'export', 'consoleBookings', { list: 'consoleBookings', format, filters: { day: '2099-05-07', status: 0 }, rows: 2 }]),
    );
  });

  it('write money in yuan with two decimals, and every row past the first read', async () => {
    const p = await park();
    const finance = await consoleAs(p.app, p.repos, 'finance');
    const listed = await finance.call(financeConsoleOps.consoleOrders, { size: '100' });
    const csv = await download(p, finance.token, exportConsoleOps.consoleOrdersExport, { format: 'csv' });
    const [header, ...lines] = atLeast(readCsv(csv.bytes.toString('utf8').slice(1)), 1);
    const amount = header.indexOf('金额(元)');
    expect(lines).toHaveLength(listed.body.total);
    // The list page holds at most the 100 rows asked for, so contents are compared up to there and
    // the length check above covers the rest. An amount of 1500 fen must read "15.00".
    expect(lines.slice(0, 100).map((l) => [l[0], l[amount]])).toEqual(listed.body.rows.map((o: { sn: string; amountFen: number }) => [o.sn, (o.amountFen / 100).toFixed(2)]));

    const sheet = await readXlsx((await download(p, finance.token, exportConsoleOps.consoleOrdersExport, { format: 'xlsx' })).bytes);
    const [row] = atLeast(sheet.slice(1), 1);
    // In XLSX the amount is a number in yuan, and its two decimals come from the cell format. The
    // column index is taken from the CSV header, so both formats must keep the same column order.
    expect([row.values[amount], row.formats[amount]]).toEqual([listed.body.rows[0].amountFen / 100, '0.00']);
  });

  it('are there for every list, each a file of its header and rows', async () => {
    const p = await park();
    const admin = await consoleAs(p.app, p.repos, 'admin');
    // Walking the contract object means an export added there is tested without a change here.
    for (const op of Object.values(exportConsoleOps)) {
      for (const format of ['csv', 'xlsx']) {
        const file = await download(p, admin.token, op, { format });
        // The operation and format are compared along with the status so that a failure names the
        // export at fault, and the start of the body is shown as the message.
        expect([op.name, format, file.status], file.bytes.toString('utf8', 0, 200)).toEqual([op.name, format, 200]);
        const header = format === 'csv' ? itemAt(readCsv(file.bytes.toString('utf8').slice(1)), 0) : itemAt((await readXlsx(file.bytes)), 0).values;
        expect(header.length, op.name).toBeGreaterThan(3);
      }
    }
  });

  it('are open exactly to those who may read the list, and refuse bad filters as the list does', async () => {
    const p = await park();
    const property = await consoleAs(p.app, p.repos, 'property');
    const finance = await consoleAs(p.app, p.repos, 'finance');
    expect((await download(p, property.token, exportConsoleOps.consoleOrdersExport, { format: 'csv' })).status).toBe(403);
    expect((await download(p, property.token, exportConsoleOps.consoleDeclarationsExport, { format: 'csv' })).status).toBe(200);
    // February 30 has the form of a date but is no day, so it must be refused rather than rolled
    // over into March.
    const bad = await download(p, finance.token, exportConsoleOps.consoleOrdersExport, { format: 'csv', from: '2026-02-30' });
    const wrongFormat = await download(p, finance.token, exportConsoleOps.consoleOrdersExport, { format: 'pdf' });
    expect([bad.status, wrongFormat.status]).toEqual([400, 400]);
    // Four downloads were tried and one succeeded: neither the 403 nor the two 400s may leave an
    // audit row.
    expect((await p.repos.audit.list({ offset: 0, limit: 10 })).rows.map((r) => r.operation)).toEqual(['consoleDeclarationsExport']);
  });
});

describe('bulk review', () => {
  it('decides each booking as its own decision would: a clash refuses only its row and says why', async () => {
    const p = await park();
    const user = await p.signIn('19900000001');
    const { book } = await bookings(p, user.id);
    const taken = await book('2099-06-01', '09:00-11:00');
    // Overlaps the first booking from 10:00 to 11:00. Both can be stored because neither is
    // approved yet; the clash arises at approval.
    const clashing = await book('2099-06-01', '10:00-12:00');
    const free = [await book('2099-06-01', '13:00-14:00'), await book('2099-06-02', '09:00-11:00')];
    const reception = await consoleAs(p.app, p.repos, 'reception');
    expect((await reception.call(receptionConsoleOps.consoleApproveBooking, { id: taken })).status).toBe(200);

    // The clashing id stands between two free ones, so the last free one is approved only if a
    // refusal does not stop or undo the rest. The reply is 200 even though two rows are refused.
    const reply = await reception.call(receptionConsoleOps.consoleReviewBookings, { ids: [free[0], clashing, free[1], 99999], decision: 'approve' });
    expect(reply.status).toBe(200);
    expect(reply.body.results.map((r: { id: number; ok: boolean; error?: string; record?: ConsoleBooking }) => [r.id, r.ok, r.error ?? r.record!.status])).toEqual([
      [free[0], true, 1],
      [clashing, false, `该时段已通过预约 #${taken},不能重复预约`],
      [free[1], true, 1],
      [99999, false, '预约记录不存在'],
    ]);
    expect((await p.repos.bookings.get(clashing))!.status).toBe(0);
    const audit = (await p.repos.audit.list({ offset: 0, limit: 10 })).rows.filter((r) => r.operation === 'consoleReviewBookings');
    // One audit row per approved booking and none for the refused ids. Both sides are sorted as
    // strings, since the trail's order is not the point here.
    expect(audit.map((r) => r.recordId).sort()).toEqual(free.map(String).sort());

    // a rejection of many needs its one reason; a repeat changes nothing and writes nothing
    expect(await reception.call(receptionConsoleOps.consoleReviewBookings, { ids: [clashing], decision: 'reject' })).toMatchObject({ status: 400, body: { error: '批量驳回须填写原因' } });
    // Both bookings are approved already, so the count below stays at the two rows of the first
    // call.
    await reception.call(receptionConsoleOps.consoleReviewBookings, { ids: free, decision: 'approve' });
    expect((await p.repos.audit.list({ offset: 0, limit: 10 })).rows.filter((r) => r.operation === 'consoleReviewBookings')).toHaveLength(2);
  });

  it('rejects several declarations with one reason, each recorded, a missing one refused on its own', async () => {
    const p = await park();
    const user = await p.signIn('19900000001');
    const declare = (area: string) => p.repos.declarations.create({ userId: user.id, typeId: null, area, descInfo: '漏水', imgs: '', username: '张三', mobile: '139' });
    const listed = [await declare('A栋'), await declare('B栋')];
    const property = await consoleAs(p.app, p.repos, 'property');
    // The unknown id goes last and gets an error of its own, while the two real declarations take
    // status 2 and the shared reason.
    const reply = await property.call(propertyConsoleOps.consoleReviewDeclarations, { ids: [...listed, 99999], decision: 'reject', reason: '信息不全' });
    expect(reply.body.results.map((r: { ok: boolean; error?: string; record?: { status: number; reviewReason: string } }) => r.error ?? [r.record!.status, r.record!.reviewReason])).toEqual([
      [2, '信息不全'],
      [2, '信息不全'],
      '没有这条申报',
    ]);
  });
});
