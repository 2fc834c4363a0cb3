import { Type } from 'typebox';
import { filled, recordId, whole, words } from './keys';
import {
  CAMERA_NAME_MAX,
  CAMERA_POSITION_MAX,
  CAMERA_URL_MAX,
  DEVICE_CODE,
  DEVICE_CODE_MAX,
  DEVICE_CODE_REFUSAL,
  DEVICE_SEARCH_MAX,
  DEVICE_TEXT_MAX,
  REVIEW_REASON_MAX,
} from './limits';
import { consoleOp, replyOf, type Page } from './operation';
import type { ReviewStatus } from '../ops/reservations';
import { DEVICE_FAULT, DEVICE_NORMAL, type DeviceState } from '../ops/assets';

/** The property office's pages: declarations, the companies' devices, their inspections, the cameras. */


export interface ConsoleDeclaration {
  id: number;
  status: ReviewStatus;
  typeName: string;
  /** what the user wrote */
  area: string;
  username: string;
  mobile: string;
  /** the phone number of the account that made it */
  account: string;
  /** full addresses of its photos */
  pictures: string[];
  /** milliseconds since the epoch */
  createTime: number;
  reviewedAt: number | null;
  reviewReason: string;
}

export interface ConsoleCompanyDevices {
  id: number;
  name: string;
  total: number;
  normal: number;
  fault: number;
}

export interface ConsoleInspection {
  id: number;
  deviceId: number;
  deviceCode: string;
  deviceName: string;
  companyName: string;
  result: DeviceState;
  description: string;
  /** full address of its photo, empty when none was taken */
  picture: string;
  inspector: string;
  /** milliseconds since the epoch */
  checkedAt: number;
}

export interface ConsoleDevice {
  id: number;
  code: string;
  name: string;
  address: string;
  companyId: number;
  companyName: string;
  state: DeviceState;
  /** the day it went into service, "YYYY-MM-DD", or empty */
  deviceTime: string;
  lastCheck: ConsoleInspection | null;
}

/** One label of the printable sheet: the QR code as a path on a square of `size` modules. */
export interface ConsoleDeviceLabel {
  code: string;
  name: string;
  address: string;
  companyName: string;
  qr: { size: number; path: string };
}

export interface ConsoleCamera {
  id: number;
  name: string;
  url: string;
  position: number;
}

const status = { status: Type.Optional(whole('状态', 0, 2)) };
const reason = Type.Optional(words('原因', REVIEW_REASON_MAX));
const company = recordId('企业');
const deviceFields = {
  name: filled('设备名称', DEVICE_TEXT_MAX),
  companyId: company,
  address: Type.Optional(words('位置', DEVICE_TEXT_MAX)),
  /** "YYYY-MM-DD" or empty */
  deviceTime: Type.Optional(words('投用日期', 10)),
};

/** A person's claim to work for a company of the park, or to be its maintenance staff, as staff review it. */
export interface ConsoleMembership {
  id: number;
  kind: 'company' | 'maintenance';
  /** the company claimed; null for the maintenance role */
  companyId: number | null;
  companyName: string;
  status: ReviewStatus;
  /** the person: the account's name and phone number */
  name: string;
  phone: string;
  /** milliseconds since the epoch */
  claimedAt: number;
  reviewedAt: number | null;
  /** the staff member who decided; empty for the command line */
  reviewedBy: string;
  reviewReason: string;
  /** what an enterprise sign-up said of the enterprise; its pictures as full addresses, empty when none */
  enterprise: { name: string; logo: string; licence: string } | null;
}

const PROPERTY = ['property'] as const;
const declaration = { id: recordId('申报编号') };
const claim = { id: recordId('申请编号') };

/** the person is shown it, so a refusal must say why */
export const REFUSE_REASON = `请填写驳回原因(最多${REVIEW_REASON_MAX}个字),申请人会看到它`;

export const propertyConsoleOps = {
  consoleDeclarations: consoleOp({
    name: 'consoleDeclarations',
    method: 'GET',
    path: '/declarations',
    access: PROPERTY,
    paged: { size: 20 },
    input: status,
    reply: replyOf<Page<ConsoleDeclaration>>(),
    doc: `Property declarations, pending ones first, then newest first. \`status\` 0, 1 or 2 (empty: all). Reply { rows: [{ id, status, typeName, area, username, mobile, account, pictures, createTime, reviewedAt, reviewReason }], total }.`,
  }),
  consoleApproveDeclaration: consoleOp({
    name: 'consoleApproveDeclaration',
    title: '办结物业申报',
    method: 'POST',
    path: '/declarations/:id/approve',
    access: PROPERTY,
    input: { ...declaration, reason },
    reply: replyOf<ConsoleDeclaration>(),
    doc: `Accepts a declaration as handled (status 1, "通过" in the app), with an optional \`reason\` (at most ${REVIEW_REASON_MAX} characters). Reply: the declaration; 404 for no such declaration.`,
  }),
  consoleRejectDeclaration: consoleOp({
    name: 'consoleRejectDeclaration',
    title: '驳回物业申报',
    method: 'POST',
    path: '/declarations/:id/reject',
    access: PROPERTY,
    input: { ...declaration, reason },
    reply: replyOf<ConsoleDeclaration>(),
    doc: `Rejects a declaration (status 2), with an optional \`reason\` (at most ${REVIEW_REASON_MAX} characters). Reply: the declaration; 404 for no such declaration.`,
  }),

  consoleMemberships: consoleOp({
    name: 'consoleMemberships',
    method: 'GET',
    path: '/memberships',
    access: PROPERTY,
    paged: { size: 20 },
    input: status,
    reply: replyOf<Page<ConsoleMembership>>(),
    doc: `Claims to a company or to the maintenance role, which open the app's assets only once confirmed: awaiting ones first, oldest first, then decided ones, newest first. \`status\` 0 awaiting, 1 confirmed, 2 refused (empty: all). Reply { rows: [{ id, kind, companyId, companyName, status, name, phone, claimedAt, reviewedAt, reviewedBy, reviewReason, enterprise }], total }.`,
  }),
  consoleConfirmMembership: consoleOp({
    name: 'consoleConfirmMembership',
    title: '确认企业或维修身份',
    method: 'POST',
    path: '/memberships/:id/confirm',
    access: PROPERTY,
    input: claim,
    reply: replyOf<ConsoleMembership>(),
    doc: 'Confirms a claim: the company becomes the account\'s, or the maintenance role opens every company\'s assets. Reply: the claim; 404 for no such claim.',
  }),
  consoleRefuseMembership: consoleOp({
    name: 'consoleRefuseMembership',
    title: '驳回企业或维修身份',
    method: 'POST',
    path: '/memberships/:id/refuse',
    access: PROPERTY,
    input: { ...claim, reason: filled('驳回原因', REVIEW_REASON_MAX, { refusal: REFUSE_REASON }) },
    reply: replyOf<ConsoleMembership>(),
    doc: `Refuses a claim (or takes back a confirmed one) with a \`reason\` the person is shown (1-${REVIEW_REASON_MAX} characters); a refused company leaves the account without one. Reply: the claim; 404 for no such claim.`,
  }),

  consoleDeviceCompanies: consoleOp({
    name: 'consoleDeviceCompanies',
    method: 'GET',
    path: '/devices/companies',
    access: PROPERTY,
    reply: replyOf<ConsoleCompanyDevices[]>(),
    doc: "The park's companies in the app's order, each with its devices counted: [{ id, name, total, normal, fault }].",
  }),
  consoleDevices: consoleOp({
    name: 'consoleDevices',
    method: 'GET',
    path: '/devices',
    access: PROPERTY,
    paged: { size: 20 },
    input: { companyId: Type.Optional(company), search: Type.Optional(words('搜索', DEVICE_SEARCH_MAX)) },
    reply: replyOf<Page<ConsoleDevice>>(),
    doc: `Devices by company, then as added; \`companyId\` narrows to one company, \`search\` to codes, names and addresses containing it. Reply { rows: [{ id, code, name, address, companyId, companyName, state, deviceTime, lastCheck }], total }.`,
  }),
  consoleAddDevice: consoleOp({
    name: 'consoleAddDevice',
    title: '新增设备',
    method: 'POST',
    path: '/devices',
    access: PROPERTY,
    input: {
      code: Type.String({ maxLength: DEVICE_CODE_MAX, pattern: DEVICE_CODE.source, title: '设备编码', refusal: DEVICE_CODE_REFUSAL }),
      ...deviceFields,
    },
    reply: replyOf<ConsoleDevice>(),
    doc: `Registers a device: \`code\` (what its label carries: letters, digits, ".", "_", "-", at most ${DEVICE_CODE_MAX}, unique), \`name\`, \`companyId\`, \`address\` (at most ${DEVICE_TEXT_MAX} each), \`deviceTime\` ("YYYY-MM-DD" or empty). 400 for bad input, 409 for a code that is taken.`,
  }),
  consoleEditDevice: consoleOp({
    name: 'consoleEditDevice',
    title: '修改设备',
    method: 'POST',
    path: '/devices/:id',
    access: PROPERTY,
    input: {
      id: recordId('设备编号'),
      ...deviceFields,
      state: Type.Union([Type.Literal(DEVICE_NORMAL), Type.Literal(DEVICE_FAULT)], { title: '设备状态' }),
    },
    reply: replyOf<ConsoleDevice>(),
    doc: 'Changes a device\'s `name`, `companyId`, `address`, `deviceTime` and `state` (1 in order, 2 at fault); its code stays, as its label carries it. 404 for no such device.',
  }),
  consoleDeviceLabels: consoleOp({
    name: 'consoleDeviceLabels',
    method: 'GET',
    path: '/devices/labels',
    access: PROPERTY,
    input: {
      companyId: Type.Optional(company),
      /** separated by "," */
      codes: Type.Optional(words('设备编码', 10_000)),
    },
    reply: replyOf<{ parkName: string; labels: ConsoleDeviceLabel[] }>(),
    doc: 'The printable label sheet: every device (or one company\'s, or the `codes` given, separated by ","), each with its QR code as an SVG path. 404 when a code given names no device.',
  }),

  consoleInspections: consoleOp({
    name: 'consoleInspections',
    method: 'GET',
    path: '/inspections',
    access: PROPERTY,
    paged: { size: 20 },
    input: { deviceId: Type.Optional(recordId('设备编号')), companyId: Type.Optional(company) },
    reply: replyOf<Page<ConsoleInspection>>(),
    doc: 'Inspections, newest first, of one device (`deviceId`), one company (`companyId`) or all. Reply { rows: [{ id, deviceId, deviceCode, deviceName, companyName, result, description, picture, inspector, checkedAt }], total }.',
  }),

  consoleCameras: consoleOp({
    name: 'consoleCameras',
    method: 'GET',
    path: '/cameras',
    access: PROPERTY,
    reply: replyOf<ConsoleCamera[]>(),
    doc: 'The cameras in the order the app lists them: [{ id, name, url, position }].',
  }),
  consoleAddCamera: consoleOp({
    name: 'consoleAddCamera',
    title: '新增监控',
    method: 'POST',
    path: '/cameras',
    access: PROPERTY,
    input: {
      name: filled('名称', CAMERA_NAME_MAX, { refusal: '请填写摄像头名称' }),
      /** its viewer page, http or https only */
      url: words('地址', CAMERA_URL_MAX),
      /** lower first */
      position: Type.Optional(whole('排序', -CAMERA_POSITION_MAX, CAMERA_POSITION_MAX)),
    },
    reply: replyOf<ConsoleCamera>(),
    doc: 'Adds a camera by its viewer page (`url`, http or https only), `name`, `position` (lower first). 400 for bad input.',
  }),
  consoleRemoveCamera: consoleOp({
    name: 'consoleRemoveCamera',
    title: '删除监控',
    method: 'POST',
    path: '/cameras/:id/remove',
    access: PROPERTY,
    input: { id: recordId('摄像头编号') },
    reply: replyOf<Record<string, never>>(),
    doc: 'Removes a camera. 404 for no such camera.',
  }),
};
