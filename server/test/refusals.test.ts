/*
 * Checks that an operation declaring a refusal status really sends it over HTTP. The declared
 * operations are compared with the table of bad requests, then each one runs against its own park
 * with a fresh session. Three requests go out in turn: one without a session, one with bad input,
 * and one with a control character added.
 */
import { describe, expect, it } from 'vitest';
import { allOperations } from '../../contract/ops/index';
import { startSession } from '../src/park/auth';
import { config, park } from './signed-in';
import { itemAt, present } from '../../contract/items';

/** A request each operation refuses for its input, from a maintenance worker who may see everything. */
const BAD_INPUT: Record<string, Record<string, string>> = {
  getAreaChildren: { parentId: 'x' },
  getFeeAccount: { feeType: '1', roomId: '1' },
  requestTopUp: { amount: '12.5', feeType: '2', roomId: '' },
  listMyOrders: { year: 'x', month: '01' },
  getOrderDetail: { orderId: '999999' },
  listCompanyAssets: { page: '1', size: '0' },
  getCompanyAssets: { comp_id: '999999' },
  listCompanyDevices: { page: '0', size: '100', comp_id: 'x' },
  getDeviceByCode: { device_code: 'no-such-device' },
  submitInspection: { status: '1', device_code: 'no-such-device', dead_line: '0' },
};

const declared = allOperations().filter((o) => o.refusalStatus !== undefined);

describe('the HTTP status of refusals', () => {
  it('has a refused request for every operation that declares its refusals\' status', () => {
    // Both sides are sorted because only membership matters: a newly declared operation without an
    // entry fails here, and so does an entry whose operation declares no status.
    expect(Object.keys(BAD_INPUT).sort()).toEqual(declared.map((o) => o.name).sort());
  });

  it.each(declared.map((o) => [o.name, o] as const))('%s sends its refusals with the declared status', async (_name, operation) => {
    const { app, repos } = await park();
    const user = await repos.users.create({ phone: '19900000009', name: '巡检员', userType: 2 });
    const token = await startSession({ repos, config }, user.id);
    const call = async (bearer: string, query: Record<string, string>) => {
      const search = new URLSearchParams({ Authorization: bearer, ...query });
      // An empty bearer leaves the header out but still sends an empty Authorization in the query.
      const res = await app.inject({ method: operation.method, url: `${operation.path}?${search}`, headers: bearer ? { authorization: `Bearer ${bearer}` } : {} });
      return [res.statusCode, (res.json() as { api_code: number }).api_code];
    };
    const bad = present(BAD_INPUT[operation.name], `bad input for ${operation.name}`);
    const status = operation.refusalStatus;
    expect(await call('', bad), 'no session').toEqual([status, operation.sessionEnd]);
    const [inputStatus, inputCode] = await call(token, bad);
    // Any api_code but 200 passes, while the status must match exactly.
    expect([inputStatus, inputCode === 200], 'bad input').toEqual([status, false]);
    // The computed key comes last so that it overrides a value of the same name in the bad input.
    const [controlStatus, controlCode] = await call(token, { ...bad, [itemAt(operation.keys, 1)]: 'a\u0007' });
    expect([controlStatus, controlCode], 'a control character').toEqual([status, 400]);
  });
});
