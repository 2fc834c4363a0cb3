import type { Component } from 'vue';
import type { StaffRole } from '../../contract/console/operation';

/**
 * The console's sections, as data: the side menu, the address (#/key) and who sees each are
 * derived from this table. A section's page loads only when first opened.
 */
export interface Section {
  key: string;
  title: string;
  /** who sees it in the menu; the server checks every operation again */
  roles: readonly StaffRole[];
  /** the menu heading it sits under */
  group: string;
  page: () => Promise<{ default: Component }>;
}

/** The sections under one menu heading, seen by the same roles (none: the park administrator only). */
function under(group: string, roles: readonly StaffRole[], entries: Omit<Section, 'group' | 'roles'>[]): Section[] {
  return entries.map((entry) => ({ ...entry, roles, group }));
}

export const sections: Section[] = [
  ...under('前台', ['reception'], [
    { key: 'bookings', title: '预约审核', page: () => import('./sections/reception/BookingsPage.vue') },
    { key: 'visitors', title: '访客通行', page: () => import('./sections/reception/VisitorsPage.vue') },
  ]),
  ...under('财务', ['finance'], [
    { key: 'orders', title: '支付订单', page: () => import('./sections/finance/Orders.vue') },
    { key: 'reconcile', title: '对账', page: () => import('./sections/finance/Reconcile.vue') },
    { key: 'dorms', title: '宿舍与电价', page: () => import('./sections/finance/Dorms.vue') },
    { key: 'imports', title: '数据导入', page: () => import('./sections/finance/Imports.vue') },
  ]),
  ...under('系统管理', [], [
    { key: 'staff', title: '员工账号', page: () => import('./sections/administration/Staff.vue') },
    { key: 'audit', title: '操作记录', page: () => import('./sections/administration/Audit.vue') },
  ]),
  ...under('内容发布', ['editor'], [
    { key: 'news', title: '新闻公告', page: () => import('./sections/news/NewsPage.vue') },
    { key: 'banners', title: '首页横幅', page: () => import('./sections/news/BannersPage.vue') },
    { key: 'intro', title: '园区介绍', page: () => import('./sections/news/IntroPage.vue') },
  ]),
  ...under('物业', ['property'], [
    { key: 'declarations', title: '物业申报', page: () => import('./sections/property/Declarations.vue') },
    { key: 'memberships', title: '企业与维修人员', page: () => import('./sections/property/Memberships.vue') },
    { key: 'devices', title: '设备管理', page: () => import('./sections/property/Devices.vue') },
    { key: 'inspections', title: '巡检记录', page: () => import('./sections/property/Inspections.vue') },
    { key: 'device-labels', title: '设备标签', page: () => import('./sections/property/DeviceLabels.vue') },
    { key: 'cameras', title: '监控摄像头', page: () => import('./sections/property/Cameras.vue') },
  ]),
];
