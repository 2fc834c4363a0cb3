/*
 * Holds one fixed table that ties an address key to a menu title, its heading, the roles it is
 * listed for and a loader for its page. Nothing here runs a loader or checks a role; code that
 * reads the table does both. Adding a section means adding one entry, and its page component must
 * be the default export of the file it points at.
 */
import type { Component } from 'vue';
import type { StaffRole } from '../../contract/console/operation';

/**
 * The console's sections, as data: the side menu, the address (#/key) and who sees each are
 * derived from this table. A section's page loads only when first opened.
 */
export interface Section {
  /**
   * Must stay unique and stable, since addresses such as #/orders?from=2026-12-01 are built from
   * it and a renamed key breaks them.
   */
  key: string;
  title: string;
  /** who sees it in the menu; the server checks every operation again */
  roles: readonly StaffRole[];
  /** the menu heading it sits under */
  group: string;
  /**
   * A function rather than a promise, because a bare import() in the table would start fetching
   * each page as soon as this module is evaluated.
   */
  page: () => Promise<{ default: Component }>;
}

/**
 * Entries that share a heading repeat the same group string exactly and stand next to each other.
 * The two with an empty roles list, staff and audit, name no role at all.
 */
export const sections: Section[] = [
  { key: 'bookings', title: '预约审核', roles: ['reception'], group: '前台', page: () => import('./sections/reception/BookingsPage.vue') },
  { key: 'visitors', title: '访客通行', roles: ['reception'], group: '前台', page: () => import('./sections/reception/VisitorsPage.vue') },
  { key: 'orders', title: '支付订单', roles: ['finance'], group: '财务', page: () => import('./sections/finance/Orders.vue') },
  { key: 'reconcile', title: '对账', roles: ['finance'], group: '财务', page: () => import('./sections/finance/Reconcile.vue') },
  { key: 'dorms', title: '宿舍与电价', roles: ['finance'], group: '财务', page: () => import('./sections/finance/Dorms.vue') },
  { key: 'imports', title: '数据导入', roles: ['finance'], group: '财务', page: () => import('./sections/finance/Imports.vue') },
  { key: 'staff', title: '员工账号', roles: [], group: '系统管理', page: () => import('./sections/administration/Staff.vue') },
  { key: 'audit', title: '操作记录', roles: [], group: '系统管理', page: () => import('./sections/administration/Audit.vue') },
  { key: 'news', title: '新闻公告', roles: ['editor'], group: '内容发布', page: () => import('./sections/news/NewsPage.vue') },
  { key: 'banners', title: '首页横幅', roles: ['editor'], group: '内容发布', page: () => import('./sections/news/BannersPage.vue') },
  { key: 'intro', title: '园区介绍', roles: ['editor'], group: '内容发布', page: () => import('./sections/news/IntroPage.vue') },
  { key: 'declarations', title: '物业申报', roles: ['property'], group: '物业', page: () => import('./sections/property/Declarations.vue') },
  { key: 'memberships', title: '企业与维修人员', roles: ['property'], group: '物业', page: () => import('./sections/property/Memberships.vue') },
  { key: 'devices', title: '设备管理', roles: ['property'], group: '物业', page: () => import('./sections/property/Devices.vue') },
  { key: 'inspections', title: '巡检记录', roles: ['property'], group: '物业', page: () => import('./sections/property/Inspections.vue') },
  { key: 'device-labels', title: '设备标签', roles: ['property'], group: '物业', page: () => import('./sections/property/DeviceLabels.vue') },
  { key: 'cameras', title: '监控摄像头', roles: ['property'], group: '物业', page: () => import('./sections/property/Cameras.vue') },
];
