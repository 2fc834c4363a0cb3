import { newsOps } from '@contract/ops/news';
import { callPark } from './request';

export { NEWS_NOTICES, NEWS_PARK, type BannerItem, type NewsArticle, type ParkIntro } from '@contract/ops/news';

/** The home carousel: the first page of ten. */
export function getBanners() {
  return callPark(newsOps.getBanners, { page: 1, num: 10 });
}

/**
 * One news category. The two paging numbers go to the server as they are given: the home page
 * asks (0, 10), the park-news page (100, 0) with its route's `id`.
 */
export function getNewsList(category: number, first: number, second: number, id = '') {
  return callPark(newsOps.getNewsList, { type: category, page: first, num: second, id });
}

export function getNewsDetail(id: string) {
  return callPark(newsOps.getNewsDetail, { id });
}

/** Public park information: asked with no token. */
export function getParkIntro() {
  return callPark(newsOps.getParkIntro, {});
}

/** A reply's list, or none when the body or its data is missing or not a list. */
export function listOf<T>(body: { data?: unknown } | undefined): T[] | undefined {
  return Array.isArray(body?.data) ? (body.data as T[]) : undefined;
}
