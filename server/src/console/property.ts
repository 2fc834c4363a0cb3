import type { FastifyRequest } from 'fastify';
import {
  propertyConsoleOps as ops,
  type ConsoleDeclaration,
  type ConsoleDevice,
  type ConsoleInspection,
  type ConsoleMembership,
} from '../../../contract/console/property';
import type { Membership } from '../park/repositories/memberships';
import { nowSeconds } from '../lib/clock';
import { CAMERA_NAME_MAX, CAMERA_URL_MAX, DEVICE_CODE_MAX, DEVICE_SEARCH_MAX, DEVICE_TEXT_MAX, REVIEW_REASON_MAX } from '../../../contract/console/limits';
import { APPROVED, REJECTED, type ReviewStatus } from '../../../contract/ops/common';
import type { DeviceState } from '../../../contract/ops/assets';
import type { ParkContext, ParkRoutes } from '../park/context';
import type { Device, DeviceProblem, InspectionEntry } from '../park/repositories/assets';
import type { StaffDeclaration } from '../park/repositories/declarations';
import { cameraProblem } from '../park/repositories/cameras';
import { storedPictureAddress } from '../park/routes/assets';
import { storedUploadPath, uploadAddress, uploadPathIn } from '../park/routes/uploads';
import { labelDevices, labelQr } from '../park/labels';
import { ConsoleError, mountConsoleOperation, type ConsoleCall } from './operation';

/** The property office: declarations, the companies' devices and their labels, inspections, cameras. */

const bad = (message: string) => new ConsoleError(400, message);

/** A record id from the path or a query value; absent or empty is `undefined` where `optional`. */
function id(raw: unknown, label: string): number;
function id(raw: unknown, label: string, optional: true): number | undefined;
function id(raw: unknown, label: string, optional = false): number | undefined {
  if (optional && (raw === undefined || raw === '')) return undefined;
  const value = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d{1,15}$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(value) || value < 0) throw bad(`${label}不正确`);
  return value;
}

function text(raw: unknown, label: string, max: number): string {
  if (raw === undefined || raw === null) return '';
  if (typeof raw !== 'string') throw bad(`${label}格式不正确`);
  if (raw.length > max) throw bad(`${label}不能超过${max}个字`);
  return raw;
}

const DEVICE_REFUSALS: Record<DeviceProblem, () => ConsoleError> = {
  code: () => bad(`设备编码只能由字母、数字和 . _ - 组成,最多${DEVICE_CODE_MAX}位`),
  name: () => bad(`请填写设备名称(最多${DEVICE_TEXT_MAX}个字)`),
  address: () => bad(`位置最多${DEVICE_TEXT_MAX}个字`),
  since: () => bad('投用日期须为 YYYY-MM-DD'),
  state: () => bad('设备状态不正确'),
  company: () => bad('没有这家企业'),
  taken: () => new ConsoleError(409, '这个设备编码已被使用'),
  missing: () => new ConsoleError(404, '没有这台设备'),
};

type Request = Pick<FastifyRequest, 'protocol' | 'host'>;

/** An upload of ours, a picture of the image host or a full address, as an address the console can show. */
const pictureOf = (stored: string, request: Request, imageHost: string) =>
  stored === '' ? '' : storedPictureAddress(storedUploadPath(stored), request, imageHost);

function declaration(d: StaffDeclaration, request: Request): ConsoleDeclaration {
  return {
    id: d.id,
    status: d.status,
    typeName: d.typeName,
    area: d.area,
    username: d.username,
    mobile: d.mobile,
    account: d.phone,
    // only pictures of this park's uploads: a declaration made before they were checked may name any address
    pictures: d.imgs
      .split(';')
      .map((img) => uploadPathIn(img.trim()))
      .filter((path) => path !== undefined)
      .map((path) => uploadAddress(request, path)),
    createTime: d.createTime,
    reviewedAt: d.reviewedAt,
    reviewReason: d.reviewReason,
  };
}

function membership(m: Membership, request: Request): ConsoleMembership {
  const picture = (stored: string) => {
    const path = uploadPathIn(stored);
    return path === undefined ? '' : uploadAddress(request, path);
  };
  return {
    id: m.id,
    kind: m.kind,
    companyId: m.companyId,
    companyName: m.companyName,
    status: m.status,
    name: m.name,
    phone: m.phone,
    claimedAt: m.claimedAt * 1000,
    reviewedAt: m.reviewedAt === null ? null : m.reviewedAt * 1000,
    reviewedBy: m.reviewedBy,
    reviewReason: m.reviewReason,
    enterprise: m.enterprise && { name: m.enterprise.name, logo: picture(m.enterprise.logo), licence: picture(m.enterprise.licence) },
  };
}

function inspection(i: InspectionEntry, request: Request, imageHost: string): ConsoleInspection {
  return {
    id: i.id,
    deviceId: i.deviceId,
    deviceCode: i.deviceCode,
    deviceName: i.deviceName,
    companyName: i.companyName,
    result: i.result,
    description: i.description,
    picture: pictureOf(i.picture, request, imageHost),
    inspector: i.inspector,
    checkedAt: Number(i.checkedAt) * 1000,
  };
}

function device(d: Device, request: Request, imageHost: string): ConsoleDevice {
  const { lastCheck, ...rest } = d;
  return {
    ...rest,
    lastCheck: lastCheck
      ? inspection({ ...lastCheck, deviceId: d.id, deviceCode: d.code, deviceName: d.name, companyId: d.companyId, companyName: d.companyName }, request, imageHost)
      : null,
  };
}

function statusFilter(raw: string | undefined): ReviewStatus | undefined {
  if (raw === undefined || raw === '') return undefined;
  if (raw !== '0' && raw !== '1' && raw !== '2') throw bad('状态不正确');
  return Number(raw) as ReviewStatus;
}

function deviceFields(input: { name?: unknown; companyId?: unknown; address?: unknown; deviceTime?: unknown }) {
  return {
    name: text(input.name, '设备名称', DEVICE_TEXT_MAX),
    companyId: id(input.companyId, '企业'),
    address: text(input.address, '位置', DEVICE_TEXT_MAX),
    deviceTime: text(input.deviceTime, '投用日期', 10),
  };
}

export const propertyConsoleRoutes: ParkRoutes = async (app, context: ParkContext) => {
  const { repos, config } = context;
  const imageHost = config.imageHost;

  mountConsoleOperation(app, ops.consoleDeclarations, async ({ input, request, paging }) => {
    const { rows, total } = await repos.declarations.page({ status: statusFilter(input.status), ...paging });
    return { rows: rows.map((d) => declaration(d, request)), total };
  });

  const review = (status: typeof APPROVED | typeof REJECTED) =>
    async ({ input, request, record, unchanged }: ConsoleCall<{ id: string; reason?: string }>) => {
      const declarationId = id(input.id, '申报编号');
      const reason = text(input.reason, '原因', REVIEW_REASON_MAX).trim();
      const decision = await repos.declarations.setStatus(declarationId, status, reason);
      if (decision === 'missing') throw new ConsoleError(404, '没有这条申报');
      if (decision === 'changed') record('declaration', declarationId, { status, reason });
      else unchanged();
      return declaration((await repos.declarations.get(declarationId))!, request);
    };
  mountConsoleOperation(app, ops.consoleApproveDeclaration, review(APPROVED));
  mountConsoleOperation(app, ops.consoleRejectDeclaration, review(REJECTED));

  mountConsoleOperation(app, ops.consoleMemberships, async ({ input, request, paging }) => {
    const { rows, total } = await repos.memberships.page({ status: statusFilter(input.status), ...paging });
    return { rows: rows.map((m) => membership(m, request)), total };
  });

  const decide = (status: typeof APPROVED | typeof REJECTED) =>
    async ({ input, request, staff, record }: ConsoleCall<{ id: string; reason?: string }>) => {
      const claimId = id(input.id, '申请编号');
      const reason = text(input.reason, '原因', REVIEW_REASON_MAX).trim();
      const done = await repos.memberships.review(claimId, { status, reason, by: staff.username, now: nowSeconds() });
      if (done === 'missing') throw new ConsoleError(404, '没有这条申请');
      if (done === 'reason') throw bad(`请填写驳回原因(最多${REVIEW_REASON_MAX}个字),申请人会看到它`);
      const claim = (await repos.memberships.get(claimId))!;
      record('membership', claimId, { status, reason, phone: claim.phone, name: claim.name, kind: claim.kind, companyId: claim.companyId, companyName: claim.companyName });
      return membership(claim, request);
    };
  mountConsoleOperation(app, ops.consoleConfirmMembership, decide(APPROVED));
  mountConsoleOperation(app, ops.consoleRefuseMembership, decide(REJECTED));

  mountConsoleOperation(app, ops.consoleDeviceCompanies, async () =>
    (await repos.assets.counts({ offset: 0, limit: 10_000 })).map((c) => ({
      id: c.companyId,
      name: c.name,
      total: c.total,
      normal: c.normal,
      fault: c.fault,
    })),
  );

  mountConsoleOperation(app, ops.consoleDevices, async ({ input, request, paging }) => {
    const search = text(input.search, '搜索', DEVICE_SEARCH_MAX);
    const { rows, total } = await repos.assets.page({ companyId: id(input.companyId, '企业', true), search, ...paging });
    return { rows: rows.map((d) => device(d, request, imageHost)), total };
  });

  mountConsoleOperation(app, ops.consoleAddDevice, async ({ input, request, record }) => {
    const fields = { code: text(input.code, '设备编码', DEVICE_CODE_MAX).trim(), ...deviceFields(input) };
    const result = await repos.assets.register(fields);
    if (!result.ok) throw DEVICE_REFUSALS[result.problem]();
    record('device', result.id, fields);
    return device((await repos.assets.byId(result.id))!, request, imageHost);
  });

  mountConsoleOperation(app, ops.consoleEditDevice, async ({ input, request, record }) => {
    const deviceId = id(input.id, '设备编号');
    const changes = { ...deviceFields(input), state: Number(input.state) as DeviceState };
    const before = await repos.assets.byId(deviceId);
    if (!before) throw DEVICE_REFUSALS.missing();
    const result = await repos.assets.edit(deviceId, changes);
    if (!result.ok) throw DEVICE_REFUSALS[result.problem]();
    record('device', deviceId, { code: before.code, ...changes });
    return device((await repos.assets.byId(deviceId))!, request, imageHost);
  });

  mountConsoleOperation(app, ops.consoleDeviceLabels, async ({ input }) => {
    const codes = text(input.codes, '设备编码', 10_000)
      .split(',')
      .map((code) => code.trim())
      .filter((code) => code !== '');
    const picked = labelDevices(await repos.assets.all(id(input.companyId, '企业', true)), codes);
    if ('missing' in picked) throw new ConsoleError(404, `没有这些设备:${picked.missing.join('、')}`);
    return {
      parkName: (await repos.park.get())?.name ?? '',
      labels: picked.devices.map((d) => ({ code: d.code, name: d.name, address: d.address, companyName: d.companyName, qr: labelQr(d.code) })),
    };
  });

  mountConsoleOperation(app, ops.consoleInspections, async ({ input, request, paging }) => {
    const { rows, total } = await repos.assets.inspections({
      deviceId: id(input.deviceId, '设备编号', true),
      companyId: id(input.companyId, '企业', true),
      ...paging,
    });
    return { rows: rows.map((i) => inspection(i, request, imageHost)), total };
  });

  mountConsoleOperation(app, ops.consoleCameras, () => repos.cameras.all());

  mountConsoleOperation(app, ops.consoleAddCamera, async ({ input, record }) => {
    const camera = {
      name: text(input.name, '名称', CAMERA_NAME_MAX).trim(),
      url: text(input.url, '地址', CAMERA_URL_MAX).trim(),
      position: input.position === undefined || input.position === null ? 0 : Number(input.position),
    };
    const problem = cameraProblem(camera);
    if (problem === 'name') throw bad('请填写摄像头名称');
    if (problem === 'url') throw bad('地址须以 http:// 或 https:// 开头');
    if (problem) throw bad('排序须为整数');
    const cameraId = await repos.cameras.add(camera);
    record('camera', cameraId, camera);
    return (await repos.cameras.get(cameraId))!;
  });

  mountConsoleOperation(app, ops.consoleRemoveCamera, async ({ input, record }) => {
    const cameraId = id(input.id, '摄像头编号');
    const camera = await repos.cameras.get(cameraId);
    if (!camera || !(await repos.cameras.remove(cameraId))) throw new ConsoleError(404, '没有这个摄像头');
    record('camera', cameraId, { removed: camera.name, url: camera.url });
    return {};
  });
};
