import { Type, type Static } from 'typebox';
import { anyText, field, id, PAGE_MAX, TEXT_LONG, whole } from '../keys';
import { NO_DATA, op, REFUSED_IN_ENVELOPE, replySchema, withToken } from '../operation';

/** What the asset operations answer when the session is missing or has ended. */
export const ASSETS_SESSION_END = 599;
/** What they answer a signed-in user who may not see the assets asked for. */
export const ASSETS_FORBIDDEN = 505;

/** A device's state and an inspection's result: 1 in order; the app reads any other value as at fault. */
export const DEVICE_NORMAL = 1;
/** The fault value the app sends and the server stores. */
export const DEVICE_FAULT = 2;
export type DeviceState = typeof DEVICE_NORMAL | typeof DEVICE_FAULT;

/** What a device's QR label carries: a JSON object whose `device_code` names the device. */
export function labelText(code: string): string {
  return JSON.stringify({ device_code: code });
}

/** Longest inspection description the server keeps, in characters. */
export const INSPECTION_DESCRIPTION_MAX = 2000;

/** Most records one asset list reply carries. */
export const ASSET_LIST_MAX = 100;

/** One company's devices, counted from the devices themselves. */
const COMPANY_ASSETS = {
  comp_id: Type.Integer(),
  name: Type.String(),
  assets_num: Type.Integer(),
  assets_normal: Type.Integer(),
  assets_error: Type.Integer(),
  errorRate: Type.String({ description: 'share of devices at fault, as text: "0%", "12.5%"' }),
};
const CompanyAssets = Type.Object(COMPANY_ASSETS);
export type CompanyAssets = Static<typeof CompanyAssets>;

/** What names a device wherever it is shown: its label's code, its name and where it stands. */
export const DEVICE_NAMING = { code: Type.String(), name: Type.String(), address: Type.String() };

/** One device of a company, as its detail page lists it. */
const AssetDevice = Type.Object({
  ...DEVICE_NAMING,
  status: Type.Integer(),
  time: Type.String({ description: 'the latest inspection\'s time, "YYYY-MM-DD HH:mm:ss", or a text saying there has been none' }),
});
export type AssetDevice = Static<typeof AssetDevice>;

/** The latest inspection of a device; a device never inspected answers its state and empty fields. */
const LastCheck = Type.Object({
  status: Type.Integer(),
  check_man: Type.String(),
  check_time: Type.String(),
  break_img: Type.String({ description: "full address of the inspection's picture, empty when it had none" }),
});
export type LastCheck = Static<typeof LastCheck>;

/** The device a scanned label names. */
const InspectedDevice = Type.Object({
  ...DEVICE_NAMING,
  belong_comp: Type.String(),
  device_time: Type.String({ description: 'the day the device went into service, "YYYY-MM-DD"; the app sends it back with the inspection' }),
  last_check: LastCheck,
});
export type InspectedDevice = Static<typeof InspectedDevice>;

/** Refused to a user who may not see the assets, or the company's. */
const FORBIDDEN = { status: 200, code: ASSETS_FORBIDDEN, when: 'not maintenance staff nor an enterprise user, or one whose claim awaits the park or was refused; `api_msg` says which' } as const;
export const ASSETS_REFUSED = {
  otherCompany: { status: 200, code: ASSETS_FORBIDDEN, message: '只能查看和巡检本企业的设备' },
  unknownDevice: { status: 200, code: 404, message: '本园区没有这台设备,请确认设备标签' },
  noCompany: { status: 200, code: 404, message: '没有这家企业' },
  clientIdTaken: { status: 200, code: 409, message: '这条巡检记录的编号已被使用,请重新记录', when: 'the client id was used by another user' },
} as const;
const { otherCompany: OTHER_COMPANY, unknownDevice: UNKNOWN_DEVICE, noCompany: NO_COMPANY, clientIdTaken: CLIENT_ID_TAKEN } = ASSETS_REFUSED;

const WHO =
  'Maintenance staff see every company, an enterprise user its own company only, each once park staff have confirmed the role or ' +
  'the company; anyone else gets 505, a claim still awaiting the park (or refused by it) with an `api_msg` that says so. ' +
  `${ASSETS_SESSION_END} when the session is missing or has ended.`;

/** A device's label text; one the park does not know, empty included, is answered 404. */
const deviceCode = Type.String({ default: '' });

export const assetOps = {
  listCompanyAssets: op({
    name: 'listCompanyAssets',
    server: 'park',
    method: 'POST',
    path: '/AppApi/assets_detail',
    // this list counts its pages from 1; 0 reads as the first page too
    input: Type.Object({ ...withToken, page: whole(0, PAGE_MAX, { default: 1 }), size: whole(1, ASSET_LIST_MAX, { default: ASSET_LIST_MAX }) }),
    reply: replySchema(Type.Array(CompanyAssets, { maxItems: ASSET_LIST_MAX })),
    refusals: [FORBIDDEN],
    sessionEnd: ASSETS_SESSION_END,
    refusalStatus: REFUSED_IN_ENVELOPE,
    doc:
      `The companies' device counts, in the park's company order. \`page\` counts from 1, \`size\` 1-${ASSET_LIST_MAX}. ` +
      `\`data\`: [{ comp_id, name, assets_num, assets_normal, assets_error, errorRate ("12.5%") }]. ${WHO}`,
  }),
  getCompanyAssets: op({
    name: 'getCompanyAssets',
    server: 'park',
    method: 'POST',
    path: '/AppApi/comassets_detailtop',
    input: Type.Object({ ...withToken, comp_id: id() }),
    reply: replySchema(Type.Null(), COMPANY_ASSETS),
    refusals: [FORBIDDEN, OTHER_COMPANY, NO_COMPANY],
    sessionEnd: ASSETS_SESSION_END,
    refusalStatus: REFUSED_IN_ENVELOPE,
    doc:
      'One company\'s counts at the top level of the reply, beside `api_code`: `comp_id`, `name`, `assets_num`, `assets_normal`, ' +
      `\`assets_error\`, \`errorRate\`. 404 for a company the park does not have. ${WHO}`,
  }),
  listCompanyDevices: op({
    name: 'listCompanyDevices',
    server: 'park',
    method: 'POST',
    path: '/AppApi/comassets_detailother',
    input: Type.Object({
      ...withToken,
      page: whole(0, PAGE_MAX, { default: 0 }),
      size: whole(1, ASSET_LIST_MAX, { default: ASSET_LIST_MAX }),
      comp_id: id(),
    }),
    reply: replySchema(Type.Array(AssetDevice, { maxItems: ASSET_LIST_MAX })),
    refusals: [FORBIDDEN, OTHER_COMPANY, NO_COMPANY],
    sessionEnd: ASSETS_SESSION_END,
    refusalStatus: REFUSED_IN_ENVELOPE,
    doc:
      `A company's devices in the order they were added. \`page\` counts from 0, \`size\` 1-${ASSET_LIST_MAX}. ` +
      `\`data\`: [{ code, name, address, status (1 in order, 2 at fault), time (latest inspection) }]. ${WHO}`,
  }),
  getDeviceByCode: op({
    name: 'getDeviceByCode',
    server: 'park',
    method: 'POST',
    path: '/AppApi/assets_qrcode',
    input: Type.Object({ ...withToken, device_code: deviceCode }),
    reply: replySchema(InspectedDevice),
    refusals: [FORBIDDEN, OTHER_COMPANY, UNKNOWN_DEVICE],
    sessionEnd: ASSETS_SESSION_END,
    refusalStatus: REFUSED_IN_ENVELOPE,
    doc:
      'The device a label names. `data`: { code, name, address, belong_comp, device_time, last_check: { status, check_man, check_time, break_img } }; ' +
      `a device never inspected answers its state with "尚未巡检" as \`check_time\`. 404 for a code the park does not know. ${WHO}`,
  }),
  submitInspection: op({
    name: 'submitInspection',
    server: 'park',
    method: 'POST',
    path: '/AppApi/assets_Inspection',
    input: Type.Object({
      ...withToken,
      status: Type.Union([Type.Literal(DEVICE_NORMAL), Type.Literal(DEVICE_FAULT)], { refusal: '请选择巡检结果:正常或故障' }),
      images: field('图片地址', TEXT_LONG),
      description: field('巡检描述', INSPECTION_DESCRIPTION_MAX),
      device_code: deviceCode,
      // the device's own fields, sent back as the app read them; the server keeps its own
      device_time: Type.Optional(anyText()),
      name: Type.Optional(anyText()),
      address: Type.Optional(anyText()),
      dead_line: whole(0, undefined, { default: 0 }),
      client_id: Type.Optional(Type.String({ pattern: '^([A-Za-z0-9_-]{8,64})?$', refusal: '巡检记录编号无效', description: 'the app\'s own id of an inspection made offline: a resend stores it once; empty reads as none' })),
    }),
    reply: NO_DATA,
    refusals: [FORBIDDEN, OTHER_COMPANY, UNKNOWN_DEVICE, CLIENT_ID_TAKEN],
    sessionEnd: ASSETS_SESSION_END,
    refusalStatus: REFUSED_IN_ENVELOPE,
    doc:
      'Records an inspection of the device `device_code`: `status` 1 in order or 2 at fault, `images` the address of an uploaded ' +
      'picture (kind inspection) or empty, ' +
      `\`description\` (at most ${INSPECTION_DESCRIPTION_MAX} characters). Stored with the signed-in user and the time, and the device takes the ` +
      'result as its state, in one step. `name`, `address` and `device_time` are the app\'s copy; the device\'s own record is kept. ' +
      `404 for an unknown device. ${WHO}`,
  }),
};
