/*
 * Answers what a signed-in user may see of companies' devices, and records inspections.
 * `withAssets` first turns the request into a user and a scope; the handler then narrows that
 * scope to one company or device through the `company` and `device` helpers. Each of these steps
 * yields either a value or a refusal, and a refusal is recognised by its `api_code` key and
 * returned as the reply. Repository rows are mapped to the contract's shapes just before they are
 * sent.
 */
import type { FastifyRequest } from 'fastify';
import {
  ASSETS_FORBIDDEN,
  ASSETS_REFUSED,
  ASSETS_SESSION_END,
  assetOps as ops,
  type AssetDevice,
  type CompanyAssets,
  type InspectedDevice,
} from '../../../../contract/ops/assets';
import { PENDING, REJECTED } from '../../../../contract/ops/common';
import { fail, ok, refused } from '../../lib/envelope';
import { mountOperation } from '../../lib/operation';
import { formatParkSeconds } from '../../lib/park-time';
import { sessionEnded, sessionGate, sessionUser, type SessionUser } from '../auth';
import type { ParkContext, ParkRoutes } from '../context';
import type { CompanyCounts, Device } from '../repositories/assets';
import { pictureUrl } from '../pictures';
import { storedUploadPath, uploadAddress } from './uploads';

/** Which companies' assets a user may see and inspect: every one, one, or none. */
export type AssetScope = { every: true } | { every: false; companyId: number };

/**
 * Maintenance is tested first, so such a user sees every company even when tied to one. A company
 * user whose `companyId` is still null gets no scope, and `noAssets` then words the reason.
 */
export function assetScope(user: Pick<SessionUser, 'userType' | 'companyId' | 'maintenance'>): AssetScope | null {
  if (user.maintenance) return { every: true };
  if (user.userType === 1 && user.companyId !== null) return { every: false, companyId: user.companyId };
  return null;
}

/** Why a user without a scope sees no assets: a claim the park has yet to confirm, or has refused. */
function noAssets(user: Pick<SessionUser, 'userType' | 'claims'>): string {
  const staff = user.userType === 2;
  // User types other than 1 and 2 have no claim to report and fall through to the general message,
  // as does a claim that is neither pending nor rejected.
  const claim = staff ? user.claims.maintenance : user.userType === 1 ? user.claims.company : null;
  const what = staff ? '维修人员身份' : '所在企业';
  if (claim?.status === PENDING) return `您的${what}正在等待园区确认,确认后即可查看资产`;
  if (claim?.status === REJECTED) {
    const why = claim.reason ? `:${claim.reason}` : '';
    return `园区未确认您的${what}${why}${staff ? ',如有疑问请联系园区物业' : ',可在个人资料中重新选择企业'}`;
  }
  return '只有运维人员和企业用户可以查看资产';
}

const mayInspect = (scope: AssetScope, companyId: number) => scope.every || scope.companyId === companyId;

export const NEVER_INSPECTED = '尚未巡检';

/** The failure rate as the list shows it: at most one decimal, "0%" for a company without devices. */
export function errorRate(fault: number, total: number): string {
  // Multiplying by 1000 and dividing by 10 after rounding keeps one decimal: 1 fault in 3 devices
  // gives 333.3, rounded to 333, shown as "33.3%". A whole result has no decimal, so 1 in 2 is
  // "50%". The zero test avoids 0/0, which would show "NaN%".
  return total === 0 ? '0%' : `${Math.round((fault * 1000) / total) / 10}%`;
}

const when = (seconds: number) => formatParkSeconds(seconds);

function companyAssets(c: CompanyCounts): CompanyAssets {
  return {
    comp_id: c.companyId,
    name: c.name,
    assets_num: c.total,
    assets_normal: c.normal,
    assets_error: c.fault,
    errorRate: errorRate(c.fault, c.total),
  };
}

function assetDevice(d: Device): AssetDevice {
  // The list shows the device's own state, whereas the detail view below shows the result of its
  // last check and falls back to the state only when there was none.
  return { code: d.code, name: d.name, address: d.address, status: d.state, time: d.lastCheck ? when(d.lastCheck.checkedAt) : NEVER_INSPECTED };
}

function inspectedDevice(d: Device, request: FastifyRequest, imageHost: string): InspectedDevice {
  const check = d.lastCheck;
  return {
    code: d.code,
    name: d.name,
    address: d.address,
    belong_comp: d.companyName,
    device_time: d.deviceTime,
    last_check: check
      ? {
          status: check.result,
          check_man: check.inspector,
          check_time: when(check.checkedAt),
          break_img: storedPictureAddress(check.picture, request, imageHost),
        }
      : { status: d.state, check_man: '', check_time: NEVER_INSPECTED, break_img: '' },
  };
}

/** An uploaded picture, a picture of the image host ("/x.jpg"), or a full address, as a full address. */
export function storedPictureAddress(stored: string, request: Pick<FastifyRequest, 'protocol' | 'host'>, imageHost: string): string {
  // No picture must stay an empty string; passed on, it would be turned into an address for
  // nothing.
  if (stored === '') return '';
  return stored.startsWith('/') ? pictureUrl(imageHost, stored) : uploadAddress(request, stored);
}

/**
 * Successful values from the helpers must not have an `api_code` key, as callers tell the two
 * apart by it.
 */
type Refusal = { api_code: number; api_msg: string };

/** Runs `handle` for a signed-in user who may see assets, or answers why not. */
async function withAssets<T>(context: Pick<ParkContext, 'repos'>, request: FastifyRequest, handle: (user: SessionUser, scope: AssetScope) => T | Promise<T>): Promise<T | Refusal> {
  // A missing session is answered before a missing scope, so the app can tell "sign in again" from
  // "not allowed".
  const user = await sessionUser(context, request);
  if (!user) return sessionEnded(ASSETS_SESSION_END);
  const scope = assetScope(user);
  if (!scope) return fail(ASSETS_FORBIDDEN, noAssets(user));
  return await handle(user, scope);
}

const OTHER_COMPANY = () => refused(ASSETS_REFUSED.otherCompany);
const UNKNOWN_DEVICE = () => refused(ASSETS_REFUSED.unknownDevice);
// a client id is the app's own random name: one already another user's is no resend of this user's
const CLIENT_ID_TAKEN = () => refused(ASSETS_REFUSED.clientIdTaken);

/** The companies' devices, their counts, and inspections by a device's label. */
export const assetRoutes: ParkRoutes = async (app, context) => {
  const { repos } = context;
  const gate = sessionGate(context, ASSETS_SESSION_END);

  /** A company the user may see, or the refusal. */
  const company = async (id: number, scope: AssetScope): Promise<{ companyId: number } | Refusal> => {
    // Scope comes before existence: a company user asking for another id gets the same refusal
    // whether or not that company exists.
    if (!mayInspect(scope, id)) return OTHER_COMPANY();
    return (await repos.companies.get(id)) ? { companyId: id } : refused(ASSETS_REFUSED.noCompany);
  };

  /** The device a code names, when the user may see it. */
  const device = async (raw: string, scope: AssetScope): Promise<{ device: Device } | Refusal> => {
    const code = raw.trim();
    // A blank code is unknown without a query. Unlike in `company`, the record must be read before
    // the scope check, because only the device tells which company it belongs to.
    const found = code === '' ? undefined : (await repos.assets.byCode(code));
    if (!found) return UNKNOWN_DEVICE();
    return mayInspect(scope, found.companyId) ? { device: found } : OTHER_COMPANY();
  };

  mountOperation(app, ops.listCompanyAssets, ({ page, size }, request) =>
    withAssets(context, request, async (_user, scope) => {
      // Pages count from 1 here, and 0 is read as 1: with size 10, pages 0 and 1 start at row 0
      // and page 2 at row 10.
      const window = { offset: (Math.max(page, 1) - 1) * size, limit: size };
      // An undefined filter means all companies.
      return ok((await repos.assets.counts(window, scope.every ? undefined : [scope.companyId])).map(companyAssets));
    }),
    { gate },
  );

  mountOperation(app, ops.getCompanyAssets, (query, request) =>
    withAssets(context, request, async (_user, scope) => {
      const chosen = await company(query.comp_id, scope);
      if ('api_code' in chosen) return chosen;
      // The counts sit at the top level of the reply beside `api_code`, not under a data field.
      // The `!` relies on `company` having just found this company.
      return { ...ok(null), ...companyAssets((await repos.assets.countsOf(chosen.companyId))!) };
    }),
    { gate },
  );

  mountOperation(app, ops.listCompanyDevices, ({ page, size, comp_id }, request) =>
    withAssets(context, request, async (_user, scope) => {
      const chosen = await company(comp_id, scope);
      if ('api_code' in chosen) return chosen;
      // Pages count from 0 here, unlike in the company list: with size 10, page 1 starts at row
      // 10.
      const window = { offset: page * size, limit: size };
      return ok((await repos.assets.devicesOf(chosen.companyId, window)).map(assetDevice));
    }),
    { gate },
  );

  mountOperation(app, ops.getDeviceByCode, (query, request) =>
    withAssets(context, request, async (_user, scope) => {
      const found = await device(query.device_code, scope);
      return 'api_code' in found ? found : ok(inspectedDevice(found.device, request, context.config.imageHost));
    }),
    { gate },
  );

  mountOperation(app, ops.submitInspection, (query, request) =>
    withAssets(context, request, async (user, scope) => {
      const found = await device(query.device_code, scope);
      if ('api_code' in found) return found;
      // The inspector's name is stored with the inspection as text. An empty name falls through to
      // the nickname, then to the phone number.
      const inspection = {
        deviceId: found.device.id,
        result: query.status,
        description: query.description,
        picture: storedUploadPath(query.images.trim()),
        deadLine: query.dead_line,
        userId: user.id,
        inspector: user.name || user.nickname || user.phone,
      };
      // Without a client id each submission is recorded, so a resend adds another. With one, a
      // repeat by the same user is answered as a success, and only an id that belongs to another
      // user is refused.
      if (!query.client_id) await repos.assets.inspect(inspection);
      else if ((await repos.assets.inspectOnce({ ...inspection, clientId: query.client_id })) === 'taken') return CLIENT_ID_TAKEN();
      return ok(undefined, '巡检已提交');
    }),
    { gate },
  );
};
