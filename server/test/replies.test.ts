/*
 * Plays one long scenario through two in-process apps, first the park and then the directory,
 * where ids taken from one reply become the query of the next call. The order therefore matters:
 * bookings, declarations and visits are sent before they are listed, and the park session is ended
 * after the last call that uses it. Success is also gathered by name in `succeeded`, imported from
 * the setup module, and the last step compares that set with all operations of the contract.
 */
import { describe, expect, it } from 'vitest';
import { allOperations } from '../../contract/ops';
import { assetOps } from '../../contract/ops/assets';
import { reservationOps } from '../../contract/ops/reservations';
import { buildDirectoryApp } from '../src/directory/app';
import { seedDirectory } from '../src/seed';
import { startSession } from '../src/park/auth';
import { DEMO_PASSWORD } from '../src/seed/demo';
import type { Operation } from '../../contract/operation';
import { succeeded } from './setup-replies';
import { config, park } from './signed-in';
import { engine, testStore } from './stores';

// The setup file holds every reply to its schema; this file makes every operation answer with
// success once on the seeded demo park, so that each schema meets a real reply of each field.

/** Operations whose success needs what a test server does not have; their own tests reach it. */
const ELSEWHERE: Record<string, string> = {
  codeLogin: 'a texted code (accounts tests)',
  resetPassword: 'a texted code (accounts tests)',
  signUpUser: 'a texted code and the directory (registration tests)',
  signUpEnterprise: 'a texted code and the directory (registration tests)',
  signUp: 'a directory that reaches the park servers (directory tests)',
  noticeStream: 'an event stream, not an envelope (notices tests)',
  subscribePush: 'a park with VAPID keys (push tests)',
};

type Query = Record<string, string | number>;

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');

describe(`every operation on the seeded demo park (${engine})`, () => {
  it('answers with success in the shape its reply schema declares', async () => {
    const { app, repos } = await park();
    // The session is opened straight from the repositories, so the calls below do not depend on
    // the reply of `passwordLogin`.
    const staff = (await repos.users.byPhone('13800000007'))!;
    const token = await startSession({ repos, config }, staff.id);
    // Sends an operation with its input in the URL, whatever its method, and the token both as a
    // query field and as a bearer header. `query` is spread last, so a call can replace the token
    // in the URL. Any code but 200 fails here, with the operation's name and the start of the
    // reply, and stops the scenario.
    const call = async (o: Operation, query: Query = {}) => {
      const search = new URLSearchParams({ Authorization: token, ...Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])) });
      const res = await app.inject({ method: o.method, url: `${o.path}?${search}`, headers: { authorization: `Bearer ${token}` } });
      const body = res.json() as { api_code: number; api_msg: string; data?: unknown };
      expect(body.api_code, `${o.name}: ${res.body.slice(0, 200)}`).toBe(200);
      return body;
    };
    const ops = Object.fromEntries(allOperations().map((o) => [o.name, o]));
    // Two days ahead in UTC. A clock zone is at most one calendar day ahead of UTC, so 09:00 on
    // this date is still to come on the park's clock at whatever hour the test runs.
    const tomorrow = new Date(Date.now() + 86_400_000 * 2).toISOString().slice(0, 10);
    const hour = (h: number) => `${tomorrow} ${String(h).padStart(2, '0')}:00`;
    const contact = { username: '王强', mobile: '13800000007', remark: '' };

    await call(ops.passwordLogin!, { username: '13800000007', password: DEMO_PASSWORD });
    for (const name of ['getUserInfo', 'getVersionInfo', 'getCompanyList', 'getBanners', 'getParkIntro']) await call(ops[name]!);
    await call(ops.sendVerificationCode!, { mobile: '13800000007', type: 0 });
    await call(ops.updateProfile!, { car_no: '浙A12345' });
    await call(ops.getNewsList!, { type: 2, page: 0, num: 10 });
    // The detail call needs a real id, so this list must hold at least one item.
    const list = (await call(ops.getNewsList!, { type: 1, page: 0, num: 0 })).data as { id: number }[];
    await call(ops.getNewsDetail!, { id: list[0]!.id });

    // The option lists stand beside `api_code` and not under `data`, so the type `call` returns
    // has to be cast away.
    const rooms = (await call(reservationOps.getMeetingOptions)) as unknown as { meetRoom: { id: number }[]; meetNum: { id: number }[] };
    const guest = (await call(reservationOps.getGuestRooms)) as unknown as { guestRoom: { id: number }[] };
    const canteen = (await call(reservationOps.getCanteenOptions)) as unknown as { canteenRoom: { id: number }[] };
    await call(reservationOps.subscribeMeeting, { date: tomorrow, time_slot: '09:00-10:00', meet_num_id: rooms.meetNum[0]!.id, meet_room_id: rooms.meetRoom[0]!.id, ...contact });
    await call(reservationOps.subscribeGuest, { beginTime: hour(9), endTime: hour(18), guest_room_id: guest.guestRoom[0]!.id, ...contact, idCard: '' });
    await call(reservationOps.subscribeScreen, { beginTime: hour(9), endTime: hour(10), ...contact });
    await call(reservationOps.subscribeRental, { beginTime: hour(9), endTime: hour(10), ...contact });
    await call(reservationOps.subscribeCanteen, { beginTime: hour(12), canteenNumId: canteen.canteenRoom[0]!.id, ...contact });
    // The kind is part of both operation names: 'Meeting' calls `listMeetingBookings` and then
    // `getMeetingBooking` with the first id listed. One booking of each kind was sent above, so no
    // list may be empty.
    for (const kind of ['Meeting', 'Guest', 'Screen', 'Rental', 'Canteen']) {
      const records = (await call(ops[`list${kind}Bookings`]!, { page: 0, size: 20 })).data as { id: number }[];
      expect(records.length, kind).toBeGreaterThan(0);
      await call(ops[`get${kind}Booking`]!, { id: records[0]!.id });
    }

    const types = (await call(ops.getDeclarationTypes!)).data as { id: number }[];
    await call(ops.submitDeclaration!, { typeId: types[0]!.id, area: '灯不亮', descInfo: '2', imgs: '', ...contact });
    const declarations = (await call(ops.listDeclarations!, { page: 0, size: 20 })).data as { id: number }[];
    await call(ops.getDeclaration!, { id: declarations[0]!.id });

    const link = (await call(ops.getVisitorLink!)).data as string;
    // The last part of the link's path is the code under which the visitor's form is posted.
    const code = new URL(link).pathname.split('/').pop()!;
    const visitDay = new Date(Date.now() + 86_400_000).toISOString().slice(0, 10);
    const form = new URLSearchParams({ name: '访客', mobile: '13900000000', date: visitDay, from: '10:00', to: '11:00' });
    // Sent with `inject` and not `call`: the visitor has no session, and the fields travel as a
    // form body.
    await app.inject({ method: 'POST', url: `/visit/${code}`, payload: form.toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    const visits = (await call(ops.listVisits!, { page: 0, size: 20 })).data as { id: number }[];
    await call(ops.withdrawVisit!, { id: visits[0]!.id });

    let place = 0;
    // Walks down the area tree from parent 0, taking the first child each time. After three rounds
    // `place` holds an id of the third level, which the fee calls take as `roomId`.
    for (let depth = 0; depth < 3; depth++) place = ((await call(ops.getAreaChildren!, { parentId: place })).data as { id: number }[])[0]!.id;
    await call(ops.getFeeAccount!, { feeType: '2', roomId: place });
    await call(ops.requestTopUp!, { amount: '10', feeType: '2', roomId: place });
    const now = new Date();
    // Looks for a month with orders, from the current one back through the eleven before it, and
    // stops at the first. `Date` carries a negative month into the year before: in January, `back`
    // 1 gives month -1, which is December. If no month has an order, `getOrderDetail` is never
    // called and the check at the end names it.
    for (let back = 0; back < 12; back++) {
      const at = new Date(now.getFullYear(), now.getMonth() - back, 1);
      const orders = (await call(ops.listMyOrders!, { year: at.getFullYear(), month: at.getMonth() + 1 })).data as { id: number }[];
      if (orders.length) {
        await call(ops.getOrderDetail!, { orderId: orders[0]!.id });
        break;
      }
    }

    await call(ops.getConsumptionSummary!, { kind: 1, year: 0, companyId: 0 });
    await call(ops.getCompanyConsumption!, { kind: 1, year: 0, page: 0, size: 20 });
    await call(ops.getCompanyConsumptionHistory!, { kind: 1, year: 0, companyId: 1 });

    const companies = (await call(assetOps.listCompanyAssets, { page: 1, size: 20 })).data as { comp_id: number }[];
    await call(assetOps.getCompanyAssets, { comp_id: companies[0]!.comp_id });
    await call(assetOps.listCompanyDevices, { page: 0, size: 20, comp_id: 1 });
    await call(assetOps.getDeviceByCode, { device_code: 'QLW-A-002' });
    await call(assetOps.getDeviceByCode, { device_code: 'QLW-A-005' });
    await call(assetOps.submitInspection, { status: 1, images: '', description: '正常', device_code: 'QLW-A-005', dead_line: 0 });

    for (const name of ['getParkLiveData', 'getSolarHistory', 'getEnvironmentHistory', 'getPeopleHistory', 'getVehicleHistory', 'listMonitors']) await call(ops[name]!);
    // The picture is the request body, as base64 text, which `call` cannot send; the success check
    // is therefore repeated by hand.
    const res = await app.inject({ method: 'POST', url: `${ops.uploadImage!.path}?kind=head`, payload: PNG.toString('base64'), headers: { 'content-type': 'text/plain', authorization: `Bearer ${token}` } });
    expect(res.json().api_code, res.body).toBe(200);
    await call(ops.listNotices!, { page: 0, size: 20 });
    await call(ops.countUnreadNotices!);
    await call(ops.readNotices!, {});
    await call(ops.getPushKey!);
    await call(ops.unsubscribePush!, { endpoint: 'https://push.example.org/send/abc' });
    // Stays behind every other park call, since they all share this one token.
    await call(ops.endSession!);

    const directoryDb = await testStore('directory');
    try {
      await seedDirectory(directoryDb, { 1: 'http://127.0.0.1:8091', 2: 'http://127.0.0.1:8092' });
      const directory = await buildDirectoryApp({ config, db: directoryDb });
      // The sign-up code takes the configured key where other calls carry a session token.
      for (const [o, query] of [
        [ops.searchPark!, { username: '13800000001' }],
        [ops.parkList!, {}],
        [ops.logout!, {}],
        [ops.sendSignUpCode!, { Authorization: config.auth.signUpKey, mobile: '13900000001', type: 1 }],
      ] as const) {
        const res = await directory.inject({ method: o.method, url: `${o.path}?${new URLSearchParams(query as Record<string, string>)}` });
        expect(res.json().api_code, `${o.name}: ${res.body}`).toBe(200);
      }
      // The app is closed before the store it was built on; the store is closed even when a check
      // above fails.
      await directory.close();
    } finally {
      await directoryDb.close();
    }

    // An operation added to the contract shows up here by name until it is called above or listed
    // in `ELSEWHERE`. Comparing names, not a count, makes the failure say which ones are left.
    const missing = allOperations().filter((o) => !succeeded.has(o.name) && !(o.name in ELSEWHERE)).map((o) => o.name);
    expect(missing).toEqual([]);
  }, 60_000);
});
