/*
 * Maps stored declarations, memberships, devices and inspections to the shapes the console
 * receives, and mounts the operations that list, decide, change, import and export them. The list
 * handlers for declarations, devices and inspections are each mounted twice, as a console
 * operation and as an export, so both give the same rows. A write goes to the repository first; a
 * refusal from there becomes a ConsoleError, a change is recorded, and an answer that carries a
 * row is read back after the write. The mappers take the request because picture addresses are
 * built from it.
 */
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
import { DEVICE_CODE_REFUSAL, DEVICE_IMPORT_MAX_ROWS, DEVICE_TEXT_MAX } from '../../../contract/console/limits';
import { DEVICE_CSV_COLUMNS, importDevicesCsv, type DeviceLineProblem } from '../park/device-import';
import { CSV_FAULTS_CHINESE } from '../lib/csv';
import { chineseLine, csvOf, IMPORT_BODY } from './imports';
import type { ConsoleInput } from '../../../contract/console/operation';
import { REFUSE_REASON } from '../../../contract/console/property';
import { APPROVED, REJECTED, type ReviewStatus } from '../../../contract/ops/common';
import type { ParkContext, ParkRoutes } from '../park/context';
import type { Device, DeviceProblem, InspectionEntry } from '../park/repositories/assets';
import type { StaffDeclaration } from '../park/repositories/declarations';
import { cameraProblem } from '../park/repositories/cameras';
import { storedPictureAddress } from '../park/routes/assets';
import { storedUploadPath, uploadAddress, uploadPathIn } from '../park/routes/uploads';
import { labelDevices, labelQr } from '../park/labels';
import { ConsoleError, mountConsoleOperation, type ConsoleCall } from './operation';
import { exportConsoleOps } from '../../../contract/console/exports';
import { DEVICE_FAULT, DEVICE_NORMAL, type DeviceState } from '../../../contract/ops/assets';
import { mountConsoleExport, reviewColumns, type ExportColumn } from './exports';
import { bulkReview } from './bulk';
import { consoleDays } from './days';
import type { BulkDecision } from '../../../contract/console/bulk';

/** The property office: declarations, the companies' devices and their labels, inspections, cameras. */

const bad = (message: string) => new ConsoleError(400, message);

/**
 * Each entry is a function, so an error is created only when it is thrown. The Record type makes
 * the compiler ask for an entry here whenever DeviceProblem gains a member. A taken code answers
 * 409 and an unknown device 404; the other problems are faults of the input and answer 400.
 */
const DEVICE_REFUSALS: Record<DeviceProblem, () => ConsoleError> = {
  code: () => bad(DEVICE_CODE_REFUSAL),
  name: () => bad(`请填写设备名称(最多${DEVICE_TEXT_MAX}个字)`),
  address: () => bad(`位置最多${DEVICE_TEXT_MAX}个字`),
  since: () => bad('投用日期须为 YYYY-MM-DD'),
  state: () => bad('设备状态不正确'),
  company: () => bad('没有这家企业'),
  taken: () => new ConsoleError(409, '这个设备编码已被使用'),
  missing: () => new ConsoleError(404, '没有这台设备'),
};

/** the bad lines of an import named in its refusal */
const BAD_LINES_SHOWN = 5;

/**
 * Joins the name at index 1 of each column. lineRefusal quotes the same index for a missing
 * column, so the name it asks for also appears in the list of usable ones.
 */
const COLUMN_NAMES = Object.values(DEVICE_CSV_COLUMNS).map((names) => names[1]).join('、');

/**
 * Says in words why one line of an import was refused, quoting the value found where that helps to
 * find it. The switch has no default, so under strict checks a new kind of problem fails to
 * compile until it gets its own sentence. For a repeated code, `first` is the earlier line with
 * that code, so the message names both places.
 */
function lineRefusal(why: DeviceLineProblem): string {
  switch (why.problem) {
    case 'code':
      return `${DEVICE_CODE_REFUSAL},不是"${why.value}"`;
    case 'name':
      return `请填写设备名称(最多${DEVICE_TEXT_MAX}个字)`;
    case 'address':
      return `位置最多${DEVICE_TEXT_MAX}个字`;
    case 'since':
      return `投用日期须为 YYYY-MM-DD,不是"${why.value}"`;
    case 'company':
      return `园区里没有企业"${why.value}"`;
    case 'taken':
      return `设备编码 ${why.value} 已被使用`;
    case 'repeated':
      return `设备编码 ${why.value} 与${chineseLine(why.first)}重复`;
    case 'fields':
      return `有 ${why.value} 个字段,多于首行的列数`;
    case 'column':
      return `首行的列名"${why.value}"无法识别或重复;可用的列:${COLUMN_NAMES}`;
    case 'missing-column':
      // The value is looked up as a column key; if it is not one, the optional access gives
      // undefined and the raw value is shown instead.
      return `首行缺少"${DEVICE_CSV_COLUMNS[why.value as keyof typeof DEVICE_CSV_COLUMNS]?.[1] ?? why.value}"列;可用的列:${COLUMN_NAMES}`;
    case 'unclosed':
    case 'quote':
      return CSV_FAULTS_CHINESE[why.problem];
  }
}

/**
 * The mappers ask for these two fields and no more, so anything that has a protocol and a host can
 * stand for the request.
 */
type Request = Pick<FastifyRequest, 'protocol' | 'host'>;

/** An upload of ours, a picture of the image host or a full address, as an address the console can show. */
const pictureOf = (stored: string, request: Request, imageHost: string) =>
  stored === '' ? '' : storedPictureAddress(storedUploadPath(stored), request, imageHost);

/**
 * `mobile` is the contact's number on the declaration, while `account` is filled from the row's
 * `phone`. The pictures come from one text split at semicolons: with three pieces of which one is
 * not an upload path, the console gets two addresses, in their stored order.
 */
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

/**
 * A logo or licence that is not an upload path becomes an empty text here, so both fields stay
 * present, while declaration() drops such a picture from its list.
 */
function membership(m: Membership, request: Request): ConsoleMembership {
  const picture = (stored: string) => {
    const path = uploadPathIn(stored);
    return path === undefined ? '' : uploadAddress(request, path);
  };
  // The row's times are in seconds and the console's in milliseconds: 1700000000 becomes
  // 1700000000000. A null reviewedAt is kept as null, since multiplying it would give 0, which
  // reads as a date in 1970.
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

/**
 * checkedAt is made a number before it is turned from seconds into milliseconds. The picture goes
 * through pictureOf, which takes the image host, so it is not limited to uploads as the pictures
 * of a declaration are.
 */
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

/**
 * The last check is taken out of the row and completed with the device's own id, code, name and
 * company, so that inspection() can map it like an entry of the inspection list. Those fields come
 * after the spread and win over any of the same name. Without a last check the console gets null.
 */
function device(d: Device, request: Request, imageHost: string): ConsoleDevice {
  const { lastCheck, ...rest } = d;
  return {
    ...rest,
    lastCheck: lastCheck
      ? inspection({ ...lastCheck, deviceId: d.id, deviceCode: d.code, deviceName: d.name, companyId: d.companyId, companyName: d.companyName }, request, imageHost)
      : null,
  };
}

/**
 * Names both a device's state and an inspection's result, which share the same values.
 */
const DEVICE_STATE_NAMES: Record<ConsoleDevice['state'], string> = { [DEVICE_NORMAL]: '正常', [DEVICE_FAULT]: '故障' };

/**
 * A declaration stays one row whatever its number of pictures: their addresses are joined with
 * spaces in a single cell.
 */
const DECLARATION_COLUMNS: ExportColumn<ConsoleDeclaration>[] = [
  { header: '编号', value: (d) => d.id, format: 'number' },
  { header: '类型', value: (d) => d.typeName },
  { header: '位置', value: (d) => d.area },
  { header: '联系人', value: (d) => d.username },
  { header: '联系电话', value: (d) => d.mobile },
  { header: '申报账号', value: (d) => d.account },
  ...reviewColumns<ConsoleDeclaration>(),
  { header: '图片', value: (d) => d.pictures.join(' ') },
];

/**
 * The last two columns give undefined for a device without an inspection, hence the optional
 * access.
 */
const DEVICE_COLUMNS: ExportColumn<ConsoleDevice>[] = [
  { header: '设备编码', value: (d) => d.code },
  { header: '设备名称', value: (d) => d.name },
  { header: '企业', value: (d) => d.companyName },
  { header: '位置', value: (d) => d.address },
  { header: '状态', value: (d) => DEVICE_STATE_NAMES[d.state] },
  { header: '投用日期', value: (d) => d.deviceTime },
  { header: '最近巡检', value: (d) => d.lastCheck?.checkedAt, format: 'time' },
  { header: '巡检人', value: (d) => d.lastCheck?.inspector },
];

/**
 * These read the mapped inspection, so the time is already in milliseconds and the picture is
 * already an address or an empty text.
 */
const INSPECTION_COLUMNS: ExportColumn<ConsoleInspection>[] = [
  { header: '编号', value: (i) => i.id, format: 'number' },
  { header: '设备编码', value: (i) => i.deviceCode },
  { header: '设备名称', value: (i) => i.deviceName },
  { header: '企业', value: (i) => i.companyName },
  { header: '结果', value: (i) => DEVICE_STATE_NAMES[i.result] },
  { header: '说明', value: (i) => i.description },
  { header: '巡检人', value: (i) => i.inspector },
  { header: '巡检时间', value: (i) => i.checkedAt, format: 'time' },
  { header: '照片', value: (i) => i.picture },
];

/**
 * The fields that adding and editing have in common. The code is left out of the type because an
 * edit does not change it. An address or date left out becomes an empty text, so an edit without
 * one sends the repository an empty value and not a request to keep the old one.
 */
const deviceFields = (input: Omit<ConsoleInput<typeof ops.consoleAddDevice>, 'code'>) => ({
  name: input.name,
  companyId: input.companyId,
  address: input.address ?? '',
  deviceTime: input.deviceTime ?? '',
});

export const propertyConsoleRoutes: ParkRoutes = async (app, context: ParkContext) => {
  const { repos, config } = context;
  const imageHost = config.imageHost;

  // The cast on the status only narrows its type and checks nothing; without a status the filter
  // carries undefined.
  const declarations = async ({ input, request, paging }: ConsoleCall<ConsoleInput<typeof ops.consoleDeclarations>>) => {
    const { rows, total } = await repos.declarations.page({ status: input.status as ReviewStatus | undefined, ...paging });
    return { rows: rows.map((d) => declaration(d, request)), total };
  };
  mountConsoleOperation(app, ops.consoleDeclarations, declarations);
  mountConsoleExport(app, context, exportConsoleOps.consoleDeclarationsExport, ops.consoleDeclarations, declarations, DECLARATION_COLUMNS);

  /** The one way a declaration is decided, by itself or among several. */
  const decideDeclaration = (request: Request) =>
    async (declarationId: number, decision: BulkDecision, reason: string, { record, unchanged }: Pick<ConsoleCall<unknown>, 'record' | 'unchanged'>) => {
      // The request is bound in an outer call because the inner function must have the shape
      // bulkReview expects, which has no place for it.
      const status = decision === 'approve' ? APPROVED : REJECTED;
      const done = await repos.declarations.setStatus(declarationId, status, reason);
      if (done === 'missing') throw new ConsoleError(404, '没有这条申报');
      // Only a real change is recorded. Any outcome other than 'missing' and 'changed' reports
      // unchanged() and leaves no entry.
      if (done === 'changed') record('declaration', declarationId, { status, reason });
      else unchanged();
      // Read again so that the answer shows the row as it stands after the decision. The non-null
      // assertion rests on the 'missing' case having thrown above.
      return declaration((await repos.declarations.get(declarationId))!, request);
    };
  // Builds the handler for a single decision. A reason that is absent or only spaces becomes an
  // empty text.
  const review = (decision: BulkDecision) => async (call: ConsoleCall<ConsoleInput<typeof ops.consoleApproveDeclaration>>) =>
    decideDeclaration(call.request)(call.input.id, decision, call.input.reason?.trim() ?? '', call);
  mountConsoleOperation(app, ops.consoleApproveDeclaration, review('approve'));
  mountConsoleOperation(app, ops.consoleRejectDeclaration, review('reject'));
  mountConsoleOperation(app, ops.consoleReviewDeclarations, async (call) => bulkReview(call, decideDeclaration(call.request)));

  mountConsoleOperation(app, ops.consoleMemberships, async ({ input, request, paging }) => {
    const { rows, total } = await repos.memberships.page({ status: input.status as ReviewStatus | undefined, ...paging });
    return { rows: rows.map((m) => membership(m, request)), total };
  });

  // Builds the handler for confirming or refusing a claim. The repository is given who decides and
  // the time in seconds, the unit that membership() later multiplies by 1000.
  const decide = (status: typeof APPROVED | typeof REJECTED) =>
    async ({ input, request, staff, record }: ConsoleCall<{ id: number; reason?: string }>) => {
      const claimId = input.id;
      const reason = input.reason?.trim() ?? '';
      const done = await repos.memberships.review(claimId, { status, reason, by: staff.username, now: nowSeconds() });
      if (done === 'missing') throw new ConsoleError(404, '没有这条申请');
      // The repository reports 'reason' when it does not accept the reason given, which is a fault
      // of the input and so answers 400.
      if (done === 'reason') throw bad(REFUSE_REASON);
      const claim = (await repos.memberships.get(claimId))!;
      // The person and company are copied into the entry beside the id, so it can be understood
      // without looking up the claim.
      record('membership', claimId, { status, reason, phone: claim.phone, name: claim.name, kind: claim.kind, companyId: claim.companyId, companyName: claim.companyName });
      return membership(claim, request);
    };
  mountConsoleOperation(app, ops.consoleConfirmMembership, decide(APPROVED));
  mountConsoleOperation(app, ops.consoleRefuseMembership, decide(REJECTED));

  // The repository's counts are paged, so one page of up to 10,000 companies is asked for and
  // given as a plain list.
  mountConsoleOperation(app, ops.consoleDeviceCompanies, async () =>
    (await repos.assets.counts({ offset: 0, limit: 10_000 })).map((c) => ({
      id: c.companyId,
      name: c.name,
      total: c.total,
      normal: c.normal,
      fault: c.fault,
    })),
  );

  // An absent search becomes an empty text, while an absent company or state stays undefined in
  // the filter.
  const devices = async ({ input, request, paging }: ConsoleCall<ConsoleInput<typeof ops.consoleDevices>>) => {
    const { rows, total } = await repos.assets.page({ companyId: input.companyId, search: input.search ?? '', state: input.state as DeviceState | undefined, ...paging });
    return { rows: rows.map((d) => device(d, request, imageHost)), total };
  };
  mountConsoleOperation(app, ops.consoleDevices, devices);
  mountConsoleExport(app, context, exportConsoleOps.consoleDevicesExport, ops.consoleDevices, devices, DEVICE_COLUMNS);

  mountConsoleOperation(app, ops.consoleAddDevice, async ({ input, request, record }) => {
    const fields = { code: input.code, ...deviceFields(input) };
    const result = await repos.assets.register(fields);
    // The problem picks its refusal: a code already in use answers 409, for instance. Throwing
    // here keeps a refused device out of the record below.
    if (!result.ok) throw DEVICE_REFUSALS[result.problem]();
    record('device', result.id, fields);
    return device((await repos.assets.byId(result.id))!, request, imageHost);
  });

  mountConsoleOperation(app, ops.consoleEditDevice, async ({ input, request, record }) => {
    const deviceId = input.id;
    const changes = { ...deviceFields(input), state: input.state };
    // Read before the edit because the changes carry no code and the record needs one. The edit
    // can still report a problem of its own, so its result is checked as well.
    const before = await repos.assets.byId(deviceId);
    if (!before) throw DEVICE_REFUSALS.missing();
    const result = await repos.assets.edit(deviceId, changes);
    if (!result.ok) throw DEVICE_REFUSALS[result.problem]();
    record('device', deviceId, { code: before.code, ...changes });
    return device((await repos.assets.byId(deviceId))!, request, imageHost);
  });

  mountConsoleOperation(app, ops.consoleDeviceLabels, async ({ input }) => {
    // Turns "A1, ,B2" into A1 and B2. An absent or blank text gives an empty list, and then the
    // company, search and state filters choose the devices.
    const codes = (input.codes ?? '')
      .split(',')
      .map((code) => code.trim())
      .filter((code) => code !== '');
    // the codes of an import name their devices whatever the list's filters
    const picked = labelDevices(await repos.assets.all(codes.length ? {} : { companyId: input.companyId, search: input.search ?? '', state: input.state as DeviceState | undefined }), codes);
    // One unknown code refuses the whole sheet and the message lists the codes not found, so no
    // label is left out silently.
    if ('missing' in picked) throw new ConsoleError(404, `没有这些设备:${picked.missing.join('、')}`);
    return {
      parkName: (await repos.park.get())?.name ?? '',
      labels: picked.devices.map((d) => ({ code: d.code, name: d.name, address: d.address, companyName: d.companyName, qr: labelQr(d.code) })),
    };
  });

  mountConsoleOperation(
    app,
    ops.consoleImportDevices,
    async ({ input, record }) => {
      // The result has one of four shapes, told apart by the key it carries: empty, too many, bad
      // lines, or stored. The three refusals throw, so the record is written only for an import
      // that went through.
      const { csv, fileName } = csvOf(input);
      const result = await importDevicesCsv(repos, csv);
      if ('empty' in result) throw bad('未导入任何设备。文件里没有设备');
      if ('tooMany' in result) throw bad(`未导入任何设备。一次最多导入 ${DEVICE_IMPORT_MAX_ROWS} 台设备,这个文件有 ${result.tooMany} 台,请拆分后导入`);
      if ('bad' in result) {
        // Only the first five bad lines are spelled out. With eight, the message names five and
        // adds the total of eight, and the details carry those five lines with badLines 8; with
        // five or fewer no total is added.
        const lines = result.bad.slice(0, BAD_LINES_SHOWN).map(({ line, why }) => ({ line, error: lineRefusal(why) }));
        const more = result.bad.length > lines.length ? `;共 ${result.bad.length} 行有误` : '';
        throw new ConsoleError(400, `未导入任何设备。${lines.map((l) => `${chineseLine(l.line)}:${l.error}`).join(';')}${more}`, { lines, badLines: result.bad.length });
      }
      record('import', 'devices', { fileName, stored: result.stored, codes: result.codes });
      return result;
    },
    IMPORT_BODY,
  );

  const inspections = async ({ input, request, paging }: ConsoleCall<ConsoleInput<typeof ops.consoleInspections>>) => {
    // consoleDays turns the from and to days into filter fields, which are spread in beside the
    // device and company.
    const { rows, total } = await repos.assets.inspections({
      deviceId: input.deviceId,
      companyId: input.companyId,
      ...consoleDays(input.from, input.to),
      ...paging,
    });
    return { rows: rows.map((i) => inspection(i, request, imageHost)), total };
  };
  mountConsoleOperation(app, ops.consoleInspections, inspections);
  mountConsoleExport(app, context, exportConsoleOps.consoleInspectionsExport, ops.consoleInspections, inspections, INSPECTION_COLUMNS);

  mountConsoleOperation(app, ops.consoleCameras, () => repos.cameras.all());

  mountConsoleOperation(app, ops.consoleAddCamera, async ({ input, record }) => {
    // Name and address are trimmed before the check, so spaces around a pasted address neither
    // cause a refusal nor get stored. Without a position the camera gets 0.
    const camera = {
      name: input.name.trim(),
      url: input.url.trim(),
      position: input.position ?? 0,
    };
    // what a camera's address may be is the repository's rule, kept for the command line too
    if (cameraProblem(camera) === 'url') throw bad('地址须以 http:// 或 https:// 开头');
    const cameraId = await repos.cameras.add(camera);
    record('camera', cameraId, camera);
    return (await repos.cameras.get(cameraId))!;
  });

  mountConsoleOperation(app, ops.consoleRemoveCamera, async ({ input, record }) => {
    const cameraId = input.id;
    // Read before removal, since the record needs the name and address once the row is gone.
    const camera = await repos.cameras.get(cameraId);
    // A camera that was not found and one that remove() reports as not removed, such as one
    // deleted in between, give the same 404.
    if (!camera || !(await repos.cameras.remove(cameraId))) throw new ConsoleError(404, '没有这个摄像头');
    record('camera', cameraId, { removed: camera.name, url: camera.url });
    return {};
  });
};
