/** Every route of the app, in registration order; the first is the entry page. */
export type BarStyle = 'default' | 'custom';
/**
 * Place in the tab bar from the left: 0 is 首页, 3 is 我的. Because 0 is falsy, a route is tested for
 * being a tab by comparing with undefined, as isTab in navigation.ts does; a plain truth test
 * would drop the entry page.
 */
export type TabIndex = 0 | 1 | 2 | 3;

/**
 * One row of the table. The router learns from it whether an address exists and is a tab, pages.ts
 * finds the page file through it, and the shell takes the bar and title from it. Lookups hand out
 * the same shared objects, which is why the fields must not be written to.
 */
export interface RouteDef {
  /**
   * Written without a leading slash or a query, since findRoute compares it whole. It must be
   * unique, and it also gives the page file's place unless view names another: pages/life/life is
   * drawn by pages/life/life.vue.
   */
  readonly path: string;
  /** navigation-bar title; empty shows the bar without text */
  readonly title: string;
  /**
   * With default the shell draws a header holding the title; with custom it draws none and leaves
   * the top of the screen to the page. A title given to a custom page still becomes the document's
   * title.
   */
  readonly bar: BarStyle;
  /**
   * Present on the four tab pages and absent elsewhere; its absence is what marks an ordinary
   * page.
   */
  readonly tab?: TabIndex;
  /** bar background when it differs from the global one */
  readonly barColor?: string;
  /** full-screen transparent page with no scrolling that fades in (the update component) */
  readonly overlay?: boolean;
  /** the page file this route shows, where several routes show the same page */
  readonly view?: string;
}

/** What the services the park has not opened yet show. */
const NOT_YET_OPEN_VIEW = 'pages/service/not-yet-open';

/** What a booking's detail shows, whatever its kind. */
const BOOKING_DETAIL_VIEW = 'pages/mine/booking-detail/booking-detail';

/**
 * Shared by the table row and by checkForUpdate, which adds the slash and the data query itself.
 */
export const UPDATE_DIALOG_ROUTE = 'pages/app-update/dialog/dialog';
/**
 * Kept without a slash so that it can serve as a table key; LOGIN_PAGE adds the slash for
 * navigation.
 */
export const LOGIN_ROUTE = 'pages/login/login';

/**
 * The tuple type demands at least one row, which lets routes[0] be typed as a RouteDef. A row
 * needs a .vue file at its path or a view that has one, or pageLoader finds nothing:
 * pages/mine/history/history loads the booking-detail page, as the other booking kinds do. Some
 * paths are also written out as text elsewhere, such as RECORD_ROUTES in notices.ts, so renaming
 * one means changing both.
 */
export const routes: readonly [RouteDef, ...RouteDef[]] = [
  { path: 'pages/index/index', title: '', bar: 'custom', tab: 0 },
  { path: 'pages/app-update/popup/popup', title: '', bar: 'custom', overlay: true },
  { path: 'pages/service/service', title: '服务', bar: 'default', tab: 1 },
  { path: 'pages/life/life', title: '禾屿生活', bar: 'default', tab: 2 },
  { path: 'pages/mine/mine', title: '我的', bar: 'custom', tab: 3 },
  { path: 'pages/home/home', title: '园区详情', bar: 'default' },
  { path: 'pages/parkData/parkData', title: '园区数据列表', bar: 'default' },
  { path: 'pages/switch/switch', title: '切换园区', bar: 'default' },
  { path: 'pages/service/Park-Entry/Park-Entry', title: '园区入驻', bar: 'default', view: NOT_YET_OPEN_VIEW },
  { path: 'pages/service/Park-personnel/Park-personnel', title: '园区人员', bar: 'default' },
  { path: 'pages/service/Park-consumption/Park-consumption', title: '园区能耗', bar: 'default' },
  { path: 'pages/service/Monitoring-center/Monitoring-center', title: '监控中心', bar: 'default' },
  { path: 'pages/service/Top-up/Top-up', title: '充值缴费', bar: 'custom' },
  { path: 'pages/service/Asset-management/Asset-management', title: '资产管理', bar: 'default' },
  { path: 'pages/service/Meeting-appointment/Meeting-appointment', title: '预约', bar: 'default' },
  { path: 'pages/service/Canteen-reservation/Canteen-reservation', title: '食堂订餐', bar: 'default', view: NOT_YET_OPEN_VIEW },
  { path: 'pages/service/Property-declaration/Property-declaration', title: '物业申报', bar: 'default' },
  { path: 'pages/service/Enterprise-agent/Enterprise-agent', title: '企业代办', bar: 'default', view: NOT_YET_OPEN_VIEW },
  { path: 'pages/service/Enterprise-inquiry/Enterprise-inquiry', title: '企业质询', bar: 'default', view: NOT_YET_OPEN_VIEW },
  { path: 'pages/service/Information-service/Information-service', title: '信息服务', bar: 'default', view: NOT_YET_OPEN_VIEW },
  { path: 'pages/service/suggestion/suggestion', title: '投诉建议', bar: 'default', view: NOT_YET_OPEN_VIEW },
  { path: LOGIN_ROUTE, title: '', bar: 'custom', barColor: '#ffffff' },
  { path: 'pages/register/register', title: '注册', bar: 'default', barColor: '#ffffff' },
  { path: 'pages/Authentication/Authentication', title: '验证码登录', bar: 'default' },
  { path: 'pages/forget/forget', title: '忘记密码', bar: 'default' },
  { path: 'pages/Visitor-Reservation/Visitor-Reservation', title: '访客预约', bar: 'default' },
  { path: 'pages/Consult/Consult', title: '园区咨询', bar: 'default' },
  { path: 'pages/Detail/Detail', title: '详情', bar: 'default' },
  { path: 'pages/service/jiankong/jiankong', title: '监控', bar: 'default' },
  { path: 'pages/guangHistory/guangHistory', title: '光伏发电历史数据', bar: 'default' },
  { path: 'pages/YuanHistory/YuanHistory', title: '园区环境历史数据', bar: 'default' },
  { path: 'pages/RenHistory/RenHistory', title: '人员流量历史数据', bar: 'default' },
  { path: 'pages/CheHistory/CheHistory', title: '车辆进出历史记录', bar: 'default' },
  { path: 'pages/service/Details/Details', title: '详情', bar: 'custom' },
  { path: 'pages/service/Inspection/Inspection', title: '巡检', bar: 'default' },
  { path: 'pages/service/external/external', title: '', bar: 'default' },
  { path: 'pages/yuanQu/yuanQu', title: '园区选择', bar: 'default' },
  { path: 'pages/loginYuan/loginYuan', title: '选择园区', bar: 'default' },
  { path: 'pages/GuangFu/GuangFu', title: '光伏发电', bar: 'default' },
  { path: 'pages/ParkEnvironment/ParkEnvironment', title: '园区环境', bar: 'default' },
  { path: 'pages/Liuliang/Liuliang', title: '人员流量', bar: 'default' },
  { path: 'pages/Car/Car', title: '车辆进出流量', bar: 'default' },
  { path: 'pages/Firm/Firm', title: '企业信息', bar: 'default' },
  { path: 'pages/Detailed/Detailed', title: '详情', bar: 'default', view: 'pages/Detail/Detail' },
  { path: 'pages/mine/Myappointment/Myappointment', title: '我的预约', bar: 'default' },
  { path: 'pages/mine/RiunioneS/RiunioneS', title: '', bar: 'default' },
  { path: 'pages/mine/StanzaS/StanzaS', title: '', bar: 'default' },
  { path: 'pages/mine/SchermoS/SchermoS', title: '', bar: 'default' },
  { path: 'pages/mine/ZufangS/ZufangS', title: '', bar: 'default' },
  { path: 'pages/mine/history/history', title: '会议明细', bar: 'default', view: BOOKING_DETAIL_VIEW },
  { path: 'pages/mine/StanzaS-history/StanzaS-history', title: '客房明细', bar: 'default', view: BOOKING_DETAIL_VIEW },
  { path: 'pages/mine/SchermoS-history/SchermoS-history', title: '大屏明细', bar: 'default', view: BOOKING_DETAIL_VIEW },
  { path: 'pages/mine/ZufangS-history/ZufangS-history', title: '租房明细', bar: 'default', view: BOOKING_DETAIL_VIEW },
  { path: 'pages/mine/Edition/Edition', title: '版本更新', bar: 'default' },
  { path: 'pages/mine/Tenements/Tenements', title: '我的物业', bar: 'default' },
  { path: 'pages/mine/Tenements-history/Tenements-history', title: '物业明细', bar: 'default' },
  { path: 'pages/service/Park-consumption/Firm-water/Firm-water', title: '企业用水明细', bar: 'default' },
  { path: 'pages/service/Park-consumption/Firm-electricity/Firm-electricity', title: '企业用电明细', bar: 'default' },
  { path: 'pages/service/Park-consumption/Firm-consumption/Firm-consumption', title: '生活消费明细', bar: 'default' },
  { path: 'pages/YuanQuB/YuanQuB', title: '园区选择', bar: 'default' },
  { path: 'pages/register/Individual-Registration/Individual-Registration', title: '', bar: 'default' },
  { path: 'pages/register/Park-Registration/Park-Registration', title: '', bar: 'default' },
  { path: 'pages/register/Non-park/Non-park', title: '', bar: 'default' },
  { path: 'pages/register/Firm/Firm', title: '选择企业', bar: 'default' },
  { path: 'pages/service/Park-consumption/Water-History/Water-History', title: '', bar: 'custom' },
  { path: 'pages/service/Park-consumption/Electricity-History/Electricity-History', title: '', bar: 'custom' },
  { path: 'pages/service/Park-consumption/Consumption-History/Consumption-History', title: '', bar: 'custom' },
  { path: 'pages/mine/Box/Box', title: '', bar: 'default' },
  { path: 'pages/mine/Box-history/Box-history', title: '食堂包厢明细', bar: 'default', view: BOOKING_DETAIL_VIEW },
  { path: 'pages/Agreement/Agreement', title: '禾屿隐私协议', bar: 'default' },
  { path: 'pages/service/Top-up/FullOrder/FullOrder', title: '帐单查询', bar: 'default' },
  { path: 'pages/service/Top-up/Order-History/Order-History', title: '账单明细', bar: 'default' },
  { path: 'pages/mine/shi/shi', title: '联系我们', bar: 'default' },
  { path: UPDATE_DIALOG_ROUTE, title: '', bar: 'custom', overlay: true },
  { path: 'pages/mine/profile/profile', title: '个人资料', bar: 'default' },
  { path: 'pages/recruitment/recruitment', title: '园区招聘', bar: 'default' },
  { path: 'pages/Payment/Payment', title: '充值缴费', bar: 'custom' },
  // the user's notices, opened from the "消息" row of the personal tab
  { path: 'pages/mine/Notices/Notices', title: '消息', bar: 'default' },
];

/**
 * Start-up relaunches here when no deep link lands, and the router takes it as home, so putting
 * another row first moves both. pages.ts names the entry page's file itself and would have to
 * follow.
 */
export const ENTRY_ROUTE = routes[0].path;
/** The sign-in page as pages open it. */
export const LOGIN_PAGE = `/${LOGIN_ROUTE}`;

/**
 * Built once when the module loads. If two rows had the same path, the later would replace the
 * earlier without an error.
 */
const byPath = new Map(routes.map((r) => [r.path, r]));

/**
 * Gives undefined for an unknown path, which the router's exists and isTab build on. The match is
 * exact and case-sensitive, and a query has to be cut off first: pages/Detail/Detail is found,
 * pages/Detail/Detail?id=7 is not.
 */
export function findRoute(path: string): RouteDef | undefined {
  // Leading slashes go, however many, so /pages/login/login and pages/login/login reach the same
  // row; empty text finds none.
  return byPath.get(path.replace(/^\/+/, ''));
}
