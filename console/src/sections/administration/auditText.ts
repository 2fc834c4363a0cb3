/*
 * Turns one audit row into a sentence, starting with the role and name of the actor. The operation
 * name picks a function from a table, which words the change from the stored detail; an operation
 * without one is described by its title, its record and the raw detail pairs. Details are untyped,
 * so small helpers read each value and supply a fallback when it is absent. The finished sentence
 * passes through the escaping step last, which covers stored text from whichever branch it came.
 */
import type { AuditRow } from '../../../../contract/console/base';
import { exportConsoleOps } from '../../../../contract/console/exports';
import { allConsoleOperations } from '../../../../contract/console/index';
import { ROLE_NAMES, type StaffRole } from '../../../../contract/console/operation';
import { visibleText } from '../../../../contract/visible-text';
import { yuan } from '../finance/money';

/** the record kinds the sections name; a kind not listed here shows as it is stored */
export const KIND_NAMES: Record<string, string> = {
  booking: '预约',
  article: '文章',
  banners: '横幅顺序',
  declaration: '物业报修',
  membership: '企业与维修人员',
  visit: '访客通行',
  news: '新闻公告',
  banner: '横幅',
  intro: '园区介绍',
  device: '设备',
  camera: '监控',
  dorm: '宿舍',
  import: '数据导入',
  staff: '员工账号',
  picture: '图片',
  export: '导出',
};

/** what each change is called, from its declaration */
const OPERATION_NAMES: Record<string, string> = Object.fromEntries(
  allConsoleOperations().flatMap((op) => (op.title ? [[op.name, op.title]] : [])),
);

/**
 * The order of these entries is the order in which the changes are read out. The device code is
 * left out because the sentence already uses it to name the device.
 */
const DEVICE_FIELDS: Record<string, string> = { name: '名称', address: '位置', companyId: '企业', deviceTime: '投用日期', state: '状态' };
/**
 * Keyed by the state as text: a stored number 2 goes through str, becomes "2" and reads 故障.
 */
const DEVICE_STATES: Record<string, string> = { 1: '正常', 2: '故障' };

type Detail = Record<string, unknown>;
/**
 * Missing and null become the empty string, which callers use as their test for absent. Numbers
 * and booleans become non-empty text, so a count of 0 still prints as 0.
 */
const str = (value: unknown) => (value === undefined || value === null ? '' : typeof value === 'string' ? value : JSON.stringify(value));
/**
 * Returns undefined for anything but a number, even numeric text. Callers compare with undefined
 * instead of testing truth, because 0 fen is a real price.
 */
const num = (value: unknown) => (typeof value === 'number' ? value : undefined);
/** the record as the trail names it: its name when kept, else its kind and number */
const named = (row: AuditRow, name: unknown) => str(name) || `${KIND_NAMES[row.kind] ?? row.kind} #${row.recordId}`;
const withReason = (d: Detail) => (str(d.reason) ? `,原因:${str(d.reason)}` : '');
/**
 * Reads lin(林晓雯) when both names are kept, lin when only the username is, and #4 when neither the
 * username nor anything before it was stored for record 4.
 */
const account = (d: Detail, row: AuditRow) => (str(d.username) ? `${str(d.username)}${str(d.name) ? `(${str(d.name)})` : ''}` : `#${row.recordId}`);
/**
 * Adds only the plus sign, since yuan writes the minus itself: 1000 reads +10.00, -1000 reads
 * -10.00 and 0 reads 0.00.
 */
const signed = (fen: number) => `${fen > 0 ? '+' : ''}${yuan(fen)}`;

/** What each change did, said from its detail; one without an entry is said by its title and raw detail. */
const SAID: Record<string, (d: Detail, row: AuditRow) => string> = {
  consoleSignIn: () => '登录了管理后台',
  consoleSignOut: () => '退出了管理后台',
  consoleStaffAdd: (d, row) => `添加 员工账号 ${account(d, row)},角色 ${ROLE_NAMES[d.role as StaffRole] ?? str(d.role)}${d.totp ? ',已开启动态口令' : ''}`,
  consoleStaffDisable: (d, row) => `停用 员工账号 ${account(d, row)}`,
  consoleStaffEnable: (d, row) => `启用 员工账号 ${account(d, row)}`,
  consoleStaffPassword: (d, row) => `重设了 员工账号 ${account(d, row)} 的密码`,
  consoleOwnPassword: () => '修改了自己的密码',
  consoleStaffTotp: (d, row) => `${d.totp ? '开启' : '关闭'} 员工账号 ${account(d, row)} 的动态口令`,
  consoleDormAdd: (d, row) => `新增 宿舍位置 ${named(row, d.place || d.name)}${num(d.priceFen) === undefined ? '' : `,电价 ${yuan(num(d.priceFen)!)} 元/度`}`,
  // The detail's name is the new one, so the old one must come from place or was; falling back to
  // name would say the room was renamed from its new name.
  consoleDormRename: (d, row) => `将 宿舍 ${named(row, d.place || d.was)} 改名为 ${str(d.name)}`,
  // With was 60 and priceFen 65 this reads 由 0.60 元/度 改为 0.65 元/度. A row without a numeric was
  // drops the first half.
  consoleDormPrice: (d, row) =>
    `将 ${named(row, d.place)} 电价 ${num(d.was) === undefined ? '' : `由 ${yuan(num(d.was)!)} 元/度 `}改为 ${yuan(num(d.priceFen) ?? 0)} 元/度`,
  consoleDormMeter: (d, row) => `为 ${named(row, d.place)} 添加 电表 ${str(d.meter)}`,
  consoleDormAdjust: (d, row) => `将 ${named(row, d.place)} 余额 调整 ${signed(num(d.adjustFen) ?? 0)} 元${str(d.note) ? `: ${str(d.note)}` : ''}`,
  consoleImportReadings: (d) => `导入 园区实时数据 ${str(d.fileName)}:新存 ${str(d.stored)} 条,已有 ${str(d.repeated)} 条`,
  consoleImportEnergy: (d) => `导入 企业能耗 ${str(d.fileName)}:${str(d.stored)} 条`,
  consoleNewsCreate: (d) => `新建 文章《${str(d.title)}》${d.published ? '并发布' : '(草稿)'}`,
  consoleNewsUpdate: (d, row) => `修改 文章 ${str(d.title) ? `《${str(d.title)}》` : `#${row.recordId}`}`,
  consoleNewsPublish: (d, row) => `${d.published ? '发布' : '撤下'} 文章 #${row.recordId}`,
  consoleNewsRemove: (d, row) => `删除 文章 ${str(d.title) ? `《${str(d.title)}》` : `#${row.recordId}`}`,
  consoleBannerCreate: (d, row) => `新增 横幅 ${named(row, d.title || d.image)}`,
  consoleBannerUpdate: (_d, row) => `修改 横幅 #${row.recordId}`,
  // Lists the ids in their stored order, so [3,1,2] reads #3、#1、#2. Anything but an array gives an
  // empty list instead of throwing on map.
  consoleBannerOrder: (d) => `调整 横幅顺序:${Array.isArray(d.ids) ? d.ids.map((id) => `#${str(id)}`).join('、') : ''}`,
  consoleBannerRemove: (_d, row) => `删除 横幅 #${row.recordId}`,
  consoleIntroSave: () => '修改 园区介绍',
  consoleUploadPicture: (_d, row) => `上传 图片 ${row.recordId}`,
  consoleApproveDeclaration: (d, row) => `办结 物业申报 #${row.recordId}${withReason(d)}`,
  consoleRejectDeclaration: (d, row) => `驳回 物业申报 #${row.recordId}${withReason(d)}`,
  consoleAddDevice: (d) => `新增 设备 ${str(d.code)}${str(d.name) ? `(${str(d.name)})` : ''}`,
  consoleEditDevice: (d, row) => {
    // Only keys present in the detail are told. An address stored as empty text was cleared and
    // reads 位置 (空), whereas a missing address means there is nothing to say about it. An unknown
    // state shows as stored.
    const changes = Object.entries(DEVICE_FIELDS)
      .filter(([key]) => d[key] !== undefined)
      .map(([key, label]) => `${label} ${key === 'state' ? (DEVICE_STATES[str(d[key])] ?? str(d[key])) : str(d[key]) || '(空)'}`);
    return `修改 设备 ${named(row, d.code)}${changes.length ? `:${changes.join(',')}` : ''}`;
  },
  consoleAddCamera: (d, row) => `新增 监控 ${named(row, d.name)}${str(d.url) ? `(${str(d.url)})` : ''}`,
  consoleRemoveCamera: (d, row) => `删除 监控 ${named(row, d.removed)}`,
  consoleApproveBooking: (d, row) => `通过 预约 #${row.recordId}${booked(d)}${withReason(d)}`,
  consoleRejectBooking: (d, row) => `驳回 预约 #${row.recordId}${booked(d)}${withReason(d)}`,
  consoleConfirmMembership: (d, row) => `确认 ${claimant(d, row)} 为 ${claimed(d)}`,
  consoleRefuseMembership: (d, row) => `驳回 ${claimant(d, row)} 作为 ${claimed(d)} 的申请${withReason(d)}`,
  consoleWithdrawVisit: (d, row) => `撤销 访客 ${named(row, d.name)} 的通行码`,
  // Bookings store their status as text and declarations, in the next entry, as a number, so the
  // two comparisons differ. Any value other than the rejecting one reads as approval.
  consoleReviewBookings: (d, row) => `批量${d.status === 'rejected' ? '驳回' : '通过'} 预约 #${row.recordId}${booked(d)}${withReason(d)}`,
  consoleReviewDeclarations: (d, row) => `批量${d.status === 2 ? '驳回' : '办结'} 物业申报 #${row.recordId}${withReason(d)}`,
  ...Object.fromEntries(Object.values(exportConsoleOps).map((op) => [op.name, (d: Detail) => exported(op.download.fileName, d)])),
};

/** an export: which list, how many rows, as what, for which filters */
function exported(list: string, d: Detail): string {
  // The null check comes first because typeof null is also object. Empty filters give an empty
  // text, which drops the 筛选 part altogether.
  const filters = d.filters && typeof d.filters === 'object' ? detailText(d.filters as Detail) : '';
  return `导出 ${list} ${str(d.rows)} 条(${str(d.format).toUpperCase()})${filters ? `,筛选 ${filters}` : ''}`;
}

/**
 * Joins whichever of name and phone exist, so one alone leaves no stray space. With neither, the
 * empty text makes named fall back, as in 企业与维修人员 #8. Being a const below the table is fine,
 * because the entries only call it once a row is described.
 */
const claimant = (d: Detail, row: AuditRow) => named(row, [str(d.name), str(d.phone)].filter(Boolean).join(' '));
/**
 * Any kind other than maintenance is worded as a company's employee, by company name or, when that
 * is absent, by its number.
 */
const claimed = (d: Detail) => (d.kind === 'maintenance' ? '维修人员' : `${str(d.companyName) || `企业 #${str(d.companyId)}`} 员工`);

function booked(d: Detail): string {
  const what = [str(d.facility), str(d.when)].filter(Boolean).join(' ');
  return what ? `(${what})` : '';
}

/** A detail this page has no sentence for, as one line: `name: value` pairs. */
export function detailText(detail: Detail): string {
  // Undefined values are dropped, but null keeps its key with nothing after it. A detail of
  // verdict ok and n 2 gives verdict: ok;n: 2.
  return Object.entries(detail)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `${key}: ${str(value)}`)
    .join(';');
}

/**
 * One row of the trail as a sentence: who, in which role, did what to which record. Whatever was
 * stored is shown with its control and reordering marks escaped, as the command line shows it.
 */
export function auditSentence(row: AuditRow): string {
  const who = `${ROLE_NAMES[row.staff.role] ?? row.staff.role} ${row.staff.name || row.staff.username}`;
  const say = SAID[row.operation];
  // The fallback joins up to three parts and drops the empty ones, so a row with no kind or an
  // empty detail leaves no double spaces. Unknown names show as stored rather than being hidden.
  const what = say
    ? say(row.detail, row)
    : [OPERATION_NAMES[row.operation] ?? row.operation, row.kind ? `${KIND_NAMES[row.kind] ?? row.kind} #${row.recordId}` : '', detailText(row.detail)]
        .filter(Boolean)
        .join(' ');
  // Escaping the whole sentence once covers the actor's name as well as the detail; doing it per
  // entry would let a new entry forget it.
  return visibleText(`${who} ${what}`);
}
