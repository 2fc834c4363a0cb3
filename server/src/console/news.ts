/*
 * Console routes for the park's editorial content: articles, banners and the introduction.
 * Pictures and article text come in through helpers that turn them into the form to be stored, and
 * go out again with the image host's address completed. In updates an absent key stays undefined,
 * while an empty string is a real value. After a successful write the handler records the change
 * and, for article covers and banners, starts drawing the app's smaller copy. A missing record or
 * bad value is thrown as a `ConsoleError` before anything is recorded.
 */
import { newsConsoleOps as ops, type ConsoleArticleRow, type ConsoleBanner, type ConsoleIntro } from '../../../contract/console/news';
import { makeRendition, type PictureKind } from '../lib/renditions';
import { cleanArticleHtml } from '../lib/rich-text';
import type { ParkRoutes } from '../park/context';
import { completeMediaUrls, imageHostMediaPaths, imageHostPath, pictureUrl } from '../park/pictures';
import { pictureAddress, type Banner, type NewsSummary } from '../park/repositories/news';
import { ConsoleError, mountConsoleOperation } from './operation';

/**
 * Cleaning a long article takes a server-side DOM a while: not under the write lock. The change is
 * one statement, and its audit row follows it.
 */
const CLEANED_OUTSIDE = { transaction: false } as const;

/** News and notices, banners and the park introduction, as the editor keeps them. */
export const newsConsoleRoutes: ParkRoutes = async (app, { repos, config }) => {
  // An empty value stays empty, so "no picture" does not turn into an address made of the host
  // alone.
  const shown = (stored: string) => (stored ? pictureUrl(config.imageHost, stored) : '');
  // Sends both forms of the cover: `cover` as it is stored and `coverUrl` as a browser can load
  // it. Times go from seconds to milliseconds.
  const article = (row: NewsSummary): ConsoleArticleRow => ({
    id: row.id,
    categoryId: row.categoryId,
    title: row.title,
    cover: row.cover,
    coverUrl: shown(row.cover),
    published: row.published,
    publishedAt: row.publishedAt * 1000,
    updatedAt: row.updatedAt * 1000,
  });
  const banner = (row: Banner): ConsoleBanner => ({ ...row, imageUrl: shown(row.image) });
  // Shared by the read and the save operations. Before an introduction is first saved, its fields
  // are answered as empty strings.
  const intro = async (): Promise<ConsoleIntro> => {
    const fields = (await repos.intro.get()) ?? { cover: '', introduce: '', avatar: '' };
    const park = await repos.park.get();
    return { parkName: park?.name ?? '', ...fields, coverUrl: shown(fields.cover), avatarUrl: shown(fields.avatar) };
  };
  // Gives the address to store, or refuses. `optional` lets an empty string through as "no
  // picture", which article covers and the introduction's cover allow. A banner passes false, so
  // an empty image goes on to the address check.
  const picture = (value: string, optional: boolean): string => {
    if (optional && value === '') return '';
    const address = pictureAddress(imageHostPath(config.imageHost, value.trim()));
    if (address === undefined) throw new ConsoleError(400, '图片地址不正确');
    return address;
  };
  // the app's lists load covers and banners as the WebP drawn for them; drawing is slow, so it is
  // left until after the change, and a picture that is not the image folder's is shown as it is
  const draw = (stored: string, kind: PictureKind) => {
    if (!stored.startsWith('/')) return;
    // Nobody waits for the drawing, so a slow or failed one cannot delay or fail the reply. The
    // `catch` is needed because a rejection left unhandled ends the Node process by default.
    setImmediate(() => {
      makeRendition(config.imageDir, stored, kind).catch((error: unknown) =>
        app.log.warn({ err: error, picture: stored }, 'the app copy of a picture was not drawn'),
      );
    });
  };
  // An unknown category answers 400, not 404: the fault is in a submitted value, not in the
  // article addressed.
  const category = async (id: number) => {
    const found = await repos.news.category(id);
    if (!found) throw new ConsoleError(400, '没有这个新闻分类');
    return found.id;
  };
  // Media addresses are rewritten first and the HTML is cleaned last, so what gets stored is the
  // cleaner's own output. `consoleNewsGet` completes the addresses again for the editor.
  const content = (value: string) => cleanArticleHtml(imageHostMediaPaths(config.imageHost, value));

  mountConsoleOperation(app, ops.consoleNewsList, async ({ input, paging }) => {
    // No state is passed on as undefined, 'published' as true, and any other state as false.
    const { rows, total } = await repos.news.articlePage(
      { categoryId: input.category, published: input.state === undefined ? undefined : input.state === 'published' },
      paging,
    );
    return { categories: await repos.news.categories(), rows: rows.map(article), total };
  });

  mountConsoleOperation(app, ops.consoleNewsGet, async ({ input }) => {
    const found = await repos.news.article(input.id);
    if (!found) throw new ConsoleError(404, '文章不存在');
    return { ...article(found), content: completeMediaUrls(config.imageHost, found.content) };
  });

  mountConsoleOperation(app, ops.consoleNewsCreate, async ({ input, record }) => {
    // Evaluated top to bottom, so a bad category or cover is refused before the slow cleaning of
    // the content begins. An article is published only on an explicit true; leaving the key out
    // keeps it a draft.
    const fields = {
      categoryId: await category(input.categoryId),
      title: input.title.trim(),
      cover: picture(input.cover ?? '', true),
      content: await content(input.content),
      published: input.published === true,
    };
    const id = await repos.news.addArticle(fields);
    record('article', id, { title: fields.title, categoryId: fields.categoryId, published: fields.published });
    // Harmless without a cover, since `draw` ignores an empty string.
    draw(fields.cover, 'cover');
    return { id };
  }, CLEANED_OUTSIDE);

  mountConsoleOperation(app, ops.consoleNewsUpdate, async ({ input, record }) => {
    const { id } = input;
    // Only keys that were sent get a value. Sending just the title ' A ' gives title 'A' and
    // leaves the rest undefined, while an empty cover stays '' and counts as a change.
    const changes = {
      categoryId: input.categoryId === undefined ? undefined : await category(input.categoryId),
      title: input.title?.trim(),
      cover: input.cover === undefined ? undefined : picture(input.cover, true),
      content: input.content === undefined ? undefined : await content(input.content),
    };
    if (!(await repos.news.updateArticle(id, changes))) throw new ConsoleError(404, '文章不存在');
    // The trail names the changed keys but keeps only the title's value, so article text is not
    // copied into it.
    record('article', id, {
      changed: Object.keys(changes).filter((key) => changes[key as keyof typeof changes] !== undefined),
      ...(changes.title === undefined ? {} : { title: changes.title }),
    });
    if (changes.cover) draw(changes.cover, 'cover');
    return { id };
  }, CLEANED_OUTSIDE);

  mountConsoleOperation(app, ops.consoleNewsPublish, async ({ input, record }) => {
    const { id } = input;
    if (!(await repos.news.setPublished(id, input.published))) throw new ConsoleError(404, '文章不存在');
    record('article', id, { published: input.published });
    return { id, published: input.published };
  });

  mountConsoleOperation(app, ops.consoleNewsRemove, async ({ input, record }) => {
    const { id } = input;
    // Read before the removal because the trail needs the title, which is gone afterwards. An
    // article that vanishes between the two steps still ends in the 404.
    const found = await repos.news.article(id);
    if (!found || !(await repos.news.removeArticle(id))) throw new ConsoleError(404, '文章不存在');
    record('article', id, { removed: true, title: found.title });
    return {};
  });

  mountConsoleOperation(app, ops.consoleBannerList, async () => ({ rows: (await repos.news.allBanners()).map(banner) }));

  mountConsoleOperation(app, ops.consoleBannerCreate, async ({ input, record }) => {
    const image = picture(input.image, false);
    const bannerTitle = input.title?.trim() ?? '';
    // The opposite default to articles: a banner is published unless the input says false.
    const published = input.published !== false;
    const id = await repos.news.addBanner({ image, title: bannerTitle, published });
    record('banner', id, { image, title: bannerTitle, published });
    draw(image, 'banner');
    return { id };
  });

  mountConsoleOperation(app, ops.consoleBannerUpdate, async ({ input, record }) => {
    const { id } = input;
    const changes = {
      image: input.image === undefined ? undefined : picture(input.image, false),
      title: input.title?.trim(),
      published: input.published,
    };
    if (!(await repos.news.updateBanner(id, changes))) throw new ConsoleError(404, '横幅不存在');
    // Compared with undefined, not by truthiness, so `published: false` and an emptied title still
    // reach the trail.
    record('banner', id, Object.fromEntries(Object.entries(changes).filter(([, value]) => value !== undefined)));
    if (changes.image) draw(changes.image, 'banner');
    return { id };
  });

  mountConsoleOperation(app, ops.consoleBannerOrder, async ({ input, record }) => {
    const ids = [...input.ids];
    // The order is given as a whole list of ids. When the repository declines it, the 409 asks for
    // a reload, and nothing is recorded.
    if (!(await repos.news.orderBanners(ids))) throw new ConsoleError(409, '横幅已有变动,请刷新后再排序');
    record('banners', 'order', { ids });
    return { rows: (await repos.news.allBanners()).map(banner) };
  });

  mountConsoleOperation(app, ops.consoleBannerRemove, async ({ input, record }) => {
    const { id } = input;
    if (!(await repos.news.removeBanner(id))) throw new ConsoleError(404, '横幅不存在');
    record('banner', id, { removed: true });
    return {};
  });

  mountConsoleOperation(app, ops.consoleIntroGet, intro);

  mountConsoleOperation(app, ops.consoleIntroSave, async ({ input, record }) => {
    const cover = input.cover === undefined ? undefined : picture(input.cover, true);
    let avatar: string | undefined;
    if (input.avatar !== undefined) {
      const path = imageHostPath(config.imageHost, input.avatar.trim());
      // the app puts its own image host in front of the avatar: it can only be a path there
      if (path === undefined || (path !== '' && !/^\/(?!\/)\S*$/.test(path))) {
        throw new ConsoleError(400, '园区照片须为图片服务器上的路径,以“/”开头');
      }
      avatar = path;
    }
    const introduce = input.introduce?.trim();
    await repos.intro.save({ cover, avatar, introduce });
    // There is a single introduction, so its record id is fixed at 1. Only the keys that were sent
    // are listed, here with their full values.
    record('intro', 1, Object.fromEntries(Object.entries({ cover, avatar, introduce }).filter(([, value]) => value !== undefined)));
    // Read back after the save, so the reply also holds the fields this call did not send.
    return intro();
  });
};
