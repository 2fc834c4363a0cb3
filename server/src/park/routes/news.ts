import { NEWS_LIST_MAX, newsOps, type NewsArticle } from '../../../../contract/ops/news';
import { API_OK, fail, ok } from '../../lib/envelope';
import { mountOperation } from '../../lib/operation';
import type { ParkRoutes } from '../context';
import { renditionFinder } from '../../lib/renditions';
import { completeMediaUrls, pictureUrl } from '../pictures';
import type { Headline } from '../repositories/news';

const text = { type: 'string' };
const whole = { type: 'integer' };
const listOf = (properties: Record<string, object>) => ({
  type: 'array',
  items: { type: 'object', properties, required: Object.keys(properties) },
});
const BANNERS = { data: listOf({ id: whole, image: text, title: text }) };
const NEWS_LIST = { data: listOf({ id: whole, title: text, cover: text, updatedAt: whole }), extras: { name: text } };

/** Banners, news lists and articles. Readable without a session: the app shows them to anyone it lets in. */
export const newsRoutes: ParkRoutes = async (app, { repos, config }) => {
  const picture = (stored: string) => pictureUrl(config.imageHost, stored);
  // banners and covers are sent as the WebP drawn for the size the app shows them at
  const rendition = renditionFinder(config.imageDir);
  // the news list is the app's most frequent read: a cover's address is worked out once it is
  // final; one without a rendition yet is looked up again, as the finder says
  const coverUrls = new Map<string, string>();
  const coverUrl = (stored: string): string => {
    const known = coverUrls.get(stored);
    if (known !== undefined) return known;
    const found = rendition(stored, 'cover');
    const url = picture(found);
    if (found !== stored) coverUrls.set(stored, url);
    return url;
  };
  const summary = (row: Headline): NewsArticle => ({ id: row.id, title: row.title, cover: coverUrl(row.cover), updatedAt: row.updatedAt });

  mountOperation(app, newsOps.getBanners, async (query) => {
    const page = wholeNumber(query.page, 1, 1);
    const num = wholeNumber(query.num, 10, 1, NEWS_LIST_MAX);
    if (page === undefined) return fail(400, '参数 page 格式不正确');
    if (num === undefined) return fail(400, '参数 num 格式不正确');
    const banners = await repos.news.banners({ offset: (page - 1) * num, limit: num });
    return ok(banners.map(({ id, image, title }) => ({ id, image: picture(rendition(image, 'banner')), title })));
  }, { reply: BANNERS });

  mountOperation(
    app,
    newsOps.getNewsList,
    async (query) => {
      const type = wholeNumber(query.type, undefined, 1);
      const page = wholeNumber(query.page, 0, 0);
      const num = wholeNumber(query.num, 0, 0, NEWS_LIST_MAX);
      if (type === undefined) return fail(400, '参数 type 格式不正确');
      if (page === undefined) return fail(400, '参数 page 格式不正确');
      if (num === undefined) return fail(400, '参数 num 格式不正确');
      const category = await repos.news.category(type);
      if (!category) return fail(404, '没有这个新闻分类');
      // num 0 asks for the whole list, which has no pages
      const slice = num === 0 ? { offset: 0, limit: NEWS_LIST_MAX } : { offset: page * num, limit: num };
      // the rows are this request's own: their covers are completed in place
      const rows: NewsArticle[] = await repos.news.headlines(type, slice);
      for (const row of rows) row.cover = coverUrl(row.cover);
      return { api_code: API_OK, api_msg: '成功', data: rows, name: category.name };
    },
    { required: ['type'], reply: NEWS_LIST },
  );

  mountOperation(
    app,
    newsOps.getNewsDetail,
    async (query) => {
      const id = wholeNumber(query.id, undefined, 1);
      if (id === undefined) return fail(400, '参数 id 格式不正确');
      const article = await repos.news.article(id);
      // a draft or an article taken down is not the app's to show, even by its id
      if (!article?.published) return fail(404, '文章不存在或已删除');
      // the article page shows its picture at full width: the picture itself, not the list's rendition
      return ok({ ...summary(article), cover: picture(article.cover), content: completeMediaUrls(config.imageHost, article.content) });
    },
    { required: ['id'] },
  );

  mountOperation(app, newsOps.getParkIntro, async () => {
    const park = await repos.park.get();
    if (!park) return fail(404, '园区信息尚未设置');
    const intro = (await repos.intro.get()) ?? { cover: '', introduce: '', avatar: '' };
    return ok({ name: park.name, cover: picture(intro.cover), introduce: intro.introduce, avatar: intro.avatar });
  });
};

/** A decimal whole number within bounds; the fallback when absent or empty; undefined when malformed. */
function wholeNumber(raw: string | undefined, fallback: number | undefined, min: number, max = Number.MAX_SAFE_INTEGER) {
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d{1,15}$/.test(raw)) return undefined;
  const value = Number(raw);
  return value >= min && value <= max ? value : undefined;
}
