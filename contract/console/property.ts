/*
 * Describes, as data, the work of the property office: reviewing declarations and claims, keeping
 * the register of devices with their labels and inspections, and listing cameras. Each record has
 * one reply schema, reused wherever that record is answered, and its exported type is derived from
 * it. Input keys shared by several operations stand as small objects that the declarations spread
 * or pass whole. `consoleOp` copies those keys into a new object, so the `page` and `size` it adds
 * for one list do not leak into another operation that shares the same input.
 */
import { Type, type Static } from 'typebox';
import { csvFileKeys, day, filled, recordId, whole, words } from './keys';
import {
  CAMERA_NAME_MAX,
  CAMERA_POSITION_MAX,
  CAMERA_URL_MAX,
  DEVICE_CODE,
  DEVICE_CODE_MAX,
  DEVICE_CODE_REFUSAL,
  DEVICE_IMPORT_MAX_ROWS,
  DEVICE_SEARCH_MAX,
  DEVICE_TEXT_MAX,
  REVIEW_REASON_MAX,
} from './limits';
import { consoleOp, replySchema } from './operation';
import { bulkResultsOf, bulkReviewInput } from './bulk';
import { answersNothing, closed, orNull, pageOf, reviewStatus } from './replies';
import { DEVICE_FAULT, DEVICE_NAMING, DEVICE_NORMAL } from '../ops/assets';

/** The property office's pages: declarations, the companies' devices, their inspections, the cameras. */


const declarationSchema = closed({
  id: Type.Integer(),
  status: reviewStatus(),
  typeName: Type.String(),
  /** what the user wrote */
  area: Type.String(),
  username: Type.String(),
  mobile: Type.String(),
  /** the phone number of the account that made it */
  account: Type.String(),
  /** full addresses of its photos */
  pictures: Type.Array(Type.String()),
  /** milliseconds since the epoch */
  createTime: Type.Number(),
  reviewedAt: orNull(Type.Number()),
  reviewReason: Type.String(),
});
/**
 * The list, a single decision and the records of a bulk review answer with this one shape, so a
 * page can put the reply to a decision in place of the row it showed.
 */
export type ConsoleDeclaration = Static<typeof declarationSchema>;

/**
 * The three counts are independent integers to the schema: it does not check that `normal` and
 * `fault` add up to `total`, which is left to the code that counts.
 */
const companyDevicesSchema = closed({ id: Type.Integer(), name: Type.String(), total: Type.Integer(), normal: Type.Integer(), fault: Type.Integer() });
export type ConsoleCompanyDevices = Static<typeof companyDevicesSchema>;

/**
 * Admits exactly the two numbers, for a device's state and an inspection's result. The input of
 * `consoleEditDevice` spells the same union out to give it a title, and the list's filter takes
 * the range between the two, so a third state would have to be added in all three places.
 */
const deviceState = () => Type.Union([Type.Literal(DEVICE_NORMAL), Type.Literal(DEVICE_FAULT)]);

/**
 * Carries the device's code and name and the company's name as text, so a row can be shown without
 * looking up `deviceId`. It has to stand above `deviceSchema`, which embeds it as `lastCheck`.
 */
const inspectionSchema = closed({
  id: Type.Integer(),
  deviceId: Type.Integer(),
  deviceCode: Type.String(),
  deviceName: Type.String(),
  companyName: Type.String(),
  result: deviceState(),
  description: Type.String(),
  /** full address of its photo, empty when none was taken */
  picture: Type.String(),
  inspector: Type.String(),
  /** milliseconds since the epoch */
  checkedAt: Type.Number(),
});
export type ConsoleInspection = Static<typeof inspectionSchema>;

/**
 * `state` and the result inside `lastCheck` are separate values: `consoleEditDevice` sets `state`
 * without an inspection, so the two may differ and neither should be read for the other.
 * `lastCheck` may be null, which a page must handle before reading its fields.
 */
const deviceSchema = closed({
  id: Type.Integer(),
  ...DEVICE_NAMING,
  companyId: Type.Integer(),
  companyName: Type.String(),
  state: deviceState(),
  /** the day it went into service, "YYYY-MM-DD", or empty */
  deviceTime: Type.String(),
  lastCheck: orNull(inspectionSchema),
});
/**
 * Adding and editing answer with this too, so the reply can stand in the list as it is.
 */
export type ConsoleDevice = Static<typeof deviceSchema>;

/** One label of the printable sheet: the QR code as a path on a square of `size` modules. */
const deviceLabelSchema = closed({
  ...DEVICE_NAMING,
  companyName: Type.String(),
  qr: closed({ size: Type.Integer(), path: Type.String() }),
});
/**
 * The units of `qr.path` are modules, not pixels: for a `size` of 25 it lies on a square of 25 by
 * 25, to be scaled to the printed label. `consoleDeviceLabels` allows 200 * (64 + 1) = 13,000
 * characters of `codes`; 200 codes of full length with their 199 commas take 12,999, so the labels
 * of a whole import fit one call.
 */
export type ConsoleDeviceLabel = Static<typeof deviceLabelSchema>;

/**
 * `position` is required here though optional when a camera is added, so the handler has to settle
 * a number for a camera sent without one.
 */
const cameraSchema = closed({ id: Type.Integer(), name: Type.String(), url: Type.String(), position: Type.Integer() });
export type ConsoleCamera = Static<typeof cameraSchema>;

/**
 * A whole input, shared by the declaration and membership lists: 0 waits for a decision, 1 was
 * accepted, 2 was turned down, and 3 is refused. Left out, it filters nothing.
 */
const status = { status: Type.Optional(whole('状态', 0, 2)) };
/**
 * For approving or rejecting one declaration, where it may be absent or empty. Refusing a
 * membership does not use it: that operation builds its own required key, with a refusal text of
 * its own.
 */
const reason = Type.Optional(words('原因', REVIEW_REASON_MAX));
/**
 * Required as it stands, when a device is saved; the filters wrap it in `Type.Optional`.
 */
const company = recordId('企业');
/** what the device list is narrowed by, and its label sheet and export with it */
const deviceFilters = {
  companyId: Type.Optional(company),
  search: Type.Optional(words('搜索', DEVICE_SEARCH_MAX)),
  state: Type.Optional(whole('设备状态', DEVICE_NORMAL, DEVICE_FAULT)),
};
/**
 * Adding and editing share these, so an edit must send `name` and `companyId` again even when they
 * stay the same. The code is left out because only adding takes one: a printed label carries it,
 * and an edit must not part the device from its label. The 10 characters of `deviceTime` are the
 * length of "YYYY-MM-DD", 4 + 1 + 2 + 1 + 2, and empty passes as `words` sets no minimum.
 */
const deviceFields = {
  name: filled('设备名称', DEVICE_TEXT_MAX),
  companyId: company,
  address: Type.Optional(words('位置', DEVICE_TEXT_MAX)),
  /** "YYYY-MM-DD" or empty */
  deviceTime: Type.Optional(words('投用日期', 10)),
};

/** A person's claim to work for a company of the park, or to be its maintenance staff, as staff review it. */
const membershipSchema = closed({
  id: Type.Integer(),
  kind: Type.Union([Type.Literal('company'), Type.Literal('maintenance')]),
  /** the company claimed; null for the maintenance role */
  companyId: orNull(Type.Integer()),
  companyName: Type.String(),
  status: reviewStatus(),
  /** the person: the account's name and phone number */
  name: Type.String(),
  phone: Type.String(),
  /** milliseconds since the epoch */
  claimedAt: Type.Number(),
  reviewedAt: orNull(Type.Number()),
  /** the staff member who decided; empty for the command line */
  reviewedBy: Type.String(),
  reviewReason: Type.String(),
  /** what an enterprise sign-up said of the enterprise; its pictures as full addresses, empty when none */
  enterprise: orNull(closed({ name: Type.String(), logo: Type.String(), licence: Type.String() })),
});
/**
 * `kind` does not narrow `companyId` for the type checker, since both are fields of one object
 * type and not of a union: code has to test `companyId` for null even after checking that `kind`
 * is 'company'. The same goes for `enterprise`.
 */
export type ConsoleMembership = Static<typeof membershipSchema>;

/**
 * `as const` keeps the element as the literal 'property'; a plain `string[]` would not fit
 * `ConsoleAccess`. With it `mayCall` admits 'property' and 'admin' and turns 'finance' away.
 */
const PROPERTY = ['property'] as const;
/**
 * Names the `:id` of the paths that decide on one declaration. Its title is what a refusal shows,
 * which is why claims have an object of their own.
 */
const declaration = { id: recordId('申报编号') };
const claim = { id: recordId('申请编号') };

/** the person is shown it, so a refusal must say why */
export const REFUSE_REASON = `请填写驳回原因(最多${REVIEW_REASON_MAX}个字),申请人会看到它`;

/**
 * The object has no type annotation on purpose of inference: each entry keeps its own input and
 * reply types, which `ConsoleInput` and `ConsoleReply` read, and a `Record<string,
 * ConsoleOperation>` here would lose them. Declarations, memberships, devices and inspections are
 * paged, 20 rows unless the call asks for up to 100, so page 3 starts at row 41; companies and
 * cameras answer a bare array. The device code's pattern is passed as `DEVICE_CODE.source` because
 * a schema takes its pattern as text; one leading character and up to 63 more give the limit of
 * 64.
 */
export const propertyConsoleOps = {
  consoleDeclarations: consoleOp({
    name: 'consoleDeclarations',
    method: 'GET',
    path: '/declarations',
    access: PROPERTY,
    paged: { size: 20 },
    input: status,
    reply: replySchema(pageOf(declarationSchema)),
    doc: `Property declarations, pending ones first, then newest first. \`status\` 0, 1 or 2 (empty: all). Reply { rows: [{ id, status, typeName, area, username, mobile, account, pictures, createTime, reviewedAt, reviewReason }], total }.`,
  }),
  consoleApproveDeclaration: consoleOp({
    name: 'consoleApproveDeclaration',
    title: '办结物业申报',
    method: 'POST',
    path: '/declarations/:id/approve',
    access: PROPERTY,
    input: { ...declaration, reason },
    reply: replySchema(declarationSchema),
    doc: `Accepts a declaration as handled (status 1, "通过" in the app), with an optional \`reason\` (at most ${REVIEW_REASON_MAX} characters). Reply: the declaration; 404 for no such declaration.`,
  }),
  consoleRejectDeclaration: consoleOp({
    name: 'consoleRejectDeclaration',
    title: '驳回物业申报',
    method: 'POST',
    path: '/declarations/:id/reject',
    access: PROPERTY,
    input: { ...declaration, reason },
    reply: replySchema(declarationSchema),
    doc: `Rejects a declaration (status 2), with an optional \`reason\` (at most ${REVIEW_REASON_MAX} characters). Reply: the declaration; 404 for no such declaration.`,
  }),
  consoleReviewDeclarations: consoleOp({
    name: 'consoleReviewDeclarations',
    title: '批量审核物业申报',
    method: 'POST',
    path: '/declarations/review',
    access: PROPERTY,
    input: bulkReviewInput('申报编号'),
    reply: replySchema(bulkResultsOf(declarationSchema)),
    doc: 'Accepts or rejects (`decision`) the declarations `ids`, each as its own decision would, with one `reason` for all (required to reject). Answers { results: [{ id, ok: true, record } | { id, ok: false, error }] } in the order asked.',
  }),

  consoleMemberships: consoleOp({
    name: 'consoleMemberships',
    method: 'GET',
    path: '/memberships',
    access: PROPERTY,
    paged: { size: 20 },
    input: status,
    reply: replySchema(pageOf(membershipSchema)),
    doc: `Claims to a company or to the maintenance role, which open the app's assets only once confirmed: awaiting ones first, oldest first, then decided ones, newest first. \`status\` 0 awaiting, 1 confirmed, 2 refused (empty: all). Reply { rows: [{ id, kind, companyId, companyName, status, name, phone, claimedAt, reviewedAt, reviewedBy, reviewReason, enterprise }], total }.`,
  }),
  consoleConfirmMembership: consoleOp({
    name: 'consoleConfirmMembership',
    title: '确认企业或维修身份',
    method: 'POST',
    path: '/memberships/:id/confirm',
    access: PROPERTY,
    input: claim,
    reply: replySchema(membershipSchema),
    doc: 'Confirms a claim: the company becomes the account\'s, or the maintenance role opens every company\'s assets. Reply: the claim; 404 for no such claim.',
  }),
  consoleRefuseMembership: consoleOp({
    name: 'consoleRefuseMembership',
    title: '驳回企业或维修身份',
    method: 'POST',
    path: '/memberships/:id/refuse',
    access: PROPERTY,
    input: { ...claim, reason: filled('驳回原因', REVIEW_REASON_MAX, { refusal: REFUSE_REASON }) },
    reply: replySchema(membershipSchema),
    doc: `Refuses a claim (or takes back a confirmed one) with a \`reason\` the person is shown (1-${REVIEW_REASON_MAX} characters); a refused company leaves the account without one. Reply: the claim; 404 for no such claim.`,
  }),

  consoleDeviceCompanies: consoleOp({
    name: 'consoleDeviceCompanies',
    method: 'GET',
    path: '/devices/companies',
    access: PROPERTY,
    reply: replySchema(Type.Array(companyDevicesSchema)),
    doc: "The park's companies in the app's order, each with its devices counted: [{ id, name, total, normal, fault }].",
  }),
  consoleDevices: consoleOp({
    name: 'consoleDevices',
    method: 'GET',
    path: '/devices',
    access: PROPERTY,
    paged: { size: 20 },
    input: deviceFilters,
    reply: replySchema(pageOf(deviceSchema)),
    doc: `Devices by company, then as added; \`companyId\` narrows to one company, \`search\` to codes, names and addresses containing it, \`state\` to those in order (1) or at fault (2). Reply { rows: [{ id, code, name, address, companyId, companyName, state, deviceTime, lastCheck }], total }.`,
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
    reply: replySchema(deviceSchema),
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
    reply: replySchema(deviceSchema),
    doc: 'Changes a device\'s `name`, `companyId`, `address`, `deviceTime` and `state` (1 in order, 2 at fault); its code stays, as its label carries it. 404 for no such device.',
  }),
  consoleDeviceLabels: consoleOp({
    name: 'consoleDeviceLabels',
    method: 'GET',
    path: '/devices/labels',
    access: PROPERTY,
    input: {
      ...deviceFilters,
      /** separated by ","; as many as one import registers */
      codes: Type.Optional(words('设备编码', DEVICE_IMPORT_MAX_ROWS * (DEVICE_CODE_MAX + 1))),
    },
    reply: replySchema(closed({ parkName: Type.String(), labels: Type.Array(deviceLabelSchema) })),
    doc: 'The printable label sheet of the devices the list shows for the same filters (`companyId`, `search`, `state`), or of the `codes` given (separated by ","), each with its QR code as an SVG path. 404 when a code given names no device.',
  }),
  consoleImportDevices: consoleOp({
    name: 'consoleImportDevices',
    title: '导入设备',
    method: 'POST',
    path: '/devices/import',
    access: PROPERTY,
    input: csvFileKeys(),
    reply: replySchema(closed({ stored: Type.Integer(), codes: Type.Array(Type.String()) })),
    doc:
      `Registers the devices of a CSV file (docs/console-property.md): a first line naming the columns code, name, company (name or id), address, since, then at most ${DEVICE_IMPORT_MAX_ROWS} devices; ` +
      'all or none: a bad line (a code taken or repeated, a company the park does not have, a field the form refuses) refuses the file with 400 naming the first bad lines, also as `lines` [{ line, error }]. → `{ stored, codes }`',
  }),

  consoleInspections: consoleOp({
    name: 'consoleInspections',
    method: 'GET',
    path: '/inspections',
    access: PROPERTY,
    paged: { size: 20 },
    input: {
      deviceId: Type.Optional(recordId('设备编号')),
      companyId: Type.Optional(company),
      from: Type.Optional(day('开始日期')),
      to: Type.Optional(day('结束日期')),
    },
    reply: replySchema(pageOf(inspectionSchema)),
    doc: "Inspections, newest first, of one device (`deviceId`), one company (`companyId`) or all, checked within the days `from`/`to` (YYYY-MM-DD, the park's calendar, both included) when given. Reply { rows: [{ id, deviceId, deviceCode, deviceName, companyName, result, description, picture, inspector, checkedAt }], total }.",
  }),

  consoleCameras: consoleOp({
    name: 'consoleCameras',
    method: 'GET',
    path: '/cameras',
    access: PROPERTY,
    reply: replySchema(Type.Array(cameraSchema)),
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
    reply: replySchema(cameraSchema),
    doc: 'Adds a camera by its viewer page (`url`, http or https only), `name`, `position` (lower first). 400 for bad input.',
  }),
  consoleRemoveCamera: consoleOp({
    name: 'consoleRemoveCamera',
    title: '删除监控',
    method: 'POST',
    path: '/cameras/:id/remove',
    access: PROPERTY,
    input: { id: recordId('摄像头编号') },
    reply: answersNothing,
    doc: 'Removes a camera. 404 for no such camera.',
  }),
};
