import { shallowRef } from 'vue';
import { newsOps, type NewsArticle } from '@contract/ops/news';
import { nav } from '../app/navigation';
import { listOf } from '../net/envelope';
import { callPark, type Result } from '../net/request';
import type { Query } from '../platform/router/url';

/** A news list page: whatever list the one reply holds, in reply order. */
export function useNewsList() {
  const articles = shallowRef<NewsArticle[]>([]);
  const arrived = shallowRef(false);
  async function show(request: Promise<Result>) {
    const result = await request;
    arrived.value ||= result.ok;
    const list = result.ok ? listOf<NewsArticle>(result.body) : undefined;
    if (list) articles.value = list;
  }
  return { articles, arrived, show };
}

/** An article page: the one article of the detail reply, or nothing. */
export function useNewsDetail() {
  const article = shallowRef<NewsArticle>();
  async function load(query: Query) {
    const result = await callPark(newsOps.getNewsDetail, { id: query.id ?? '' });
    const data = result.ok ? result.body?.data : undefined;
    if (data && typeof data === 'object') article.value = data;
  }
  return { article, load };
}

/** Park news opens in `Detail`, notices in `Detailed`. */
export function openArticle(page: 'Detail' | 'Detailed', id: unknown) {
  nav.open(`/pages/${page}/${page}?id=${encodeURIComponent(String(id ?? ''))}`);
}
