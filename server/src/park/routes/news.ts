import { NEWS_LIST_MAX, NEWS_REFUSED, newsOps, type NewsArticle } from '../../../../contract/ops/news';
import { API_OK, ok, refused } from '../../lib/envelope';
import { mountOperation } from '../../lib/operation';
import type { ParkRoutes } from '../context';
import { renditionFinder } from '../../lib/renditions';
import { completeMediaUrls, pictureUrl } from '../pictures';
import type { Headline } from '../repositories/news';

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

  mountOperation(app, newsOps.getBanners, async ({ page, num }) => {
    const banners = await repos.news.banners({ offset: (page - 1) * num, limit: num });
    return ok(banners.map(({ id, image, title }) => ({ id, image: picture(rendition(image, 'banner')), title })));
  });

  mountOperation(
    app,
    newsOps.getNewsList,
    async ({ type, page, num }) => {
      const category = await repos.news.category(type);
      if (!category) return refused(NEWS_REFUSED.noCategory);
      // num 0 asks for the whole list, which has no pages
      const slice = num === 0 ? { offset: 0, limit: NEWS_LIST_MAX } : { offset: page * num, limit: num };
      // the rows are this request's own: their covers are completed in place
      const rows: NewsArticle[] = await repos.news.headlines(type, slice);
      for (const row of rows) row.cover = coverUrl(row.cover);
      return { api_code: API_OK, api_msg: '成功', data: rows, name: category.name };
    },
  );

  mountOperation(
    app,
    newsOps.getNewsDetail,
    async ({ id }) => {
      const article = await repos.news.article(id);
      // a draft or an article taken down is not the app's to show, even by its id
      if (!article?.published) return refused(NEWS_REFUSED.noArticle);
      // the article page shows its picture at full width: the picture itself, not the list's rendition
      return ok({ ...summary(article), cover: picture(article.cover), content: completeMediaUrls(config.imageHost, article.content) });
    },
  );

  mountOperation(app, newsOps.getParkIntro, async () => {
    const park = await repos.park.get();
    if (!park) return refused(NEWS_REFUSED.noIntro);
    const intro = (await repos.intro.get()) ?? { cover: '', introduce: '', avatar: '' };
    return ok({ name: park.name, cover: picture(intro.cover), introduce: intro.introduce, avatar: intro.avatar });
  });
};
