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

export const sections: Section[] = [
  { key: 'news', title: '新闻公告', roles: ['editor'], group: '内容发布', page: () => import('./sections/news/NewsPage.vue') },
  { key: 'banners', title: '首页横幅', roles: ['editor'], group: '内容发布', page: () => import('./sections/news/BannersPage.vue') },
  { key: 'intro', title: '园区介绍', roles: ['editor'], group: '内容发布', page: () => import('./sections/news/IntroPage.vue') },
];
