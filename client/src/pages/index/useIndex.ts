import { computed, ref, shallowRef } from 'vue';
import { session } from '../../app/session';
import { formatSeconds } from '../../app/time';
import { nav } from '../../app/navigation';
import { openArticle } from '../../composables/useNews';
import { fetchPictureEarly } from '../../platform/image';
import { holdFirstContent } from '../../platform/first-content';
import type { Query } from '../../platform/router/url';
import { type BannerItem, NEWS_NOTICES, NEWS_PARK, type NewsArticle, newsOps } from '@contract/ops/news';
import { listOf } from '../../net/envelope';
import { callPark } from '../../net/request';

export const HOME_NEWS_ROWS = 4;

export interface NewsRow {
  id: NewsArticle['id'];
  title: string;
  cover: string;
  time: string;
}

export type FirstPicture = 'banner' | 'news';

/** Headlines two a slide: slide k holds notices 2k and 2k + 1 (the last may hold one). */
export function pairUp<T>(items: readonly T[]): T[][] {
  const slides: T[][] = [];
  for (let i = 0; i < items.length; i += 2) slides.push(items.slice(i, i + 2));
  return slides;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The home tab: created once, loads once; replies apply in whatever order they arrive. */
export function useIndex() {
  const areaName = ref('');
  const storedName = session.text('username');
  const routeId = ref('');
  const banners = shallowRef<BannerItem[]>([]);
  const notices = shallowRef<NewsArticle[]>([]);
  const noticesName = ref('');
  const news = shallowRef<NewsArticle[]>([]);
  const newsName = ref('');

  // the first screen's content: the first banner and the first news picture, each shown or failed
  const releaseFirstContent = holdFirstContent();
  const unsettled = new Set<FirstPicture>(['banner', 'news']);
  function firstPictureSettled(picture: FirstPicture) {
    if (unsettled.delete(picture) && unsettled.size === 0) releaseFirstContent();
  }

  const parkName = computed(() => areaName.value || storedName);
  const noticeSlides = computed(() => pairUp(notices.value));
  const newsRows = computed<NewsRow[]>(() =>
    news.value.map((a) => ({ id: a.id, title: text(a.title), cover: text(a.cover), time: formatSeconds(a.updatedAt) })),
  );

  async function loadNotices() {
    const result = await callPark(newsOps.getNewsList, { type: NEWS_NOTICES, page: 0, num: 10, id: '' });
    if (!result.ok || !result.body) return;
    notices.value = [...notices.value, ...(listOf<NewsArticle>(result.body) ?? [])];
    noticesName.value = text(result.body.name);
  }

  async function loadBanners() {
    const result = await callPark(newsOps.getBanners, { page: 1, num: 10 });
    const list = result.ok ? listOf<BannerItem>(result.body) : undefined;
    // the first screen's pictures start with their reply, not a render later
    if (list && banners.value.length === 0) fetchPictureEarly(list[0]?.image);
    if (list) banners.value = [...banners.value, ...list];
    if (banners.value.length === 0) firstPictureSettled('banner');
  }

  async function loadParkNews() {
    const result = await callPark(newsOps.getNewsList, { type: NEWS_PARK, page: 0, num: 10, id: '' });
    if (!result.ok || !result.body) return firstPictureSettled('news');
    const rows = (listOf<NewsArticle>(result.body) ?? []).slice(0, HOME_NEWS_ROWS);
    // asked for before the rows are drawn, as the first banner is
    fetchPictureEarly(rows[0]?.cover);
    news.value = rows;
    if (rows.length === 0) firstPictureSettled('news');
    newsName.value = text(result.body.name);
  }

  /** Right after creation, with the route's query. */
  function load(query: Query) {
    areaName.value = query.areaName ?? '';
    routeId.value = query.id ?? '';
    void loadBanners();
    void loadParkNews();
  }

  void loadNotices();

  return {
    parkName,
    banners,
    noticesName,
    noticeSlides,
    newsName,
    newsRows,
    load,
    firstPictureSettled,
    open: (route: string) => nav.open(`/${route}`),
    openNotice: (notice: NewsArticle) => openArticle('Detailed', notice.id),
    openNews: (row: NewsRow) => openArticle('Detail', row.id),
    openNewsList: () => nav.open(`/pages/Consult/Consult?id=${encodeURIComponent(routeId.value)}`),
  };
}
