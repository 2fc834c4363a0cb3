import { consoleOp, type Page, type PageQuery } from './operation';

/** The editor's section: news and notices, the home banners and the park introduction. */

const EDITOR = ['editor'] as const;

export interface ConsoleNewsCategory {
  id: number;
  name: string;
}

export interface ConsoleArticleRow {
  id: number;
  categoryId: number;
  title: string;
  /** as kept: a full address or a path below the image host; '' for none */
  cover: string;
  /** where the cover is shown from; '' for none */
  coverUrl: string;
  /** the app lists only published articles */
  published: boolean;
  /** epoch milliseconds */
  publishedAt: number;
  updatedAt: number;
}

export interface ConsoleArticle extends ConsoleArticleRow {
  /** the body, cleaned as the app shows it, with full picture addresses */
  content: string;
}

export interface ConsoleBanner {
  id: number;
  image: string;
  imageUrl: string;
  title: string;
  position: number;
  published: boolean;
}

export interface ConsoleIntro {
  parkName: string;
  cover: string;
  coverUrl: string;
  introduce: string;
  /** a path below the image host: the app puts its image host in front of it */
  avatar: string;
  avatarUrl: string;
}

export interface ArticleFields {
  categoryId: number;
  title: string;
  cover?: string;
  content: string;
}

export const newsConsoleOps = {
  consoleNewsList: consoleOp<
    { category?: string; state?: '' | 'published' | 'draft' } & PageQuery,
    Page<ConsoleArticleRow> & { categories: ConsoleNewsCategory[] }
  >({
    name: 'consoleNewsList',
    method: 'GET',
    path: '/news',
    access: EDITOR,
    paged: { size: 20 },
    doc:
      'Articles, newest first, drafts included: `category` (1 notices, 2 park news), `state` published|draft. ' +
      'Reply { categories, rows: [{ id, categoryId, title, cover, coverUrl, published, publishedAt, updatedAt }], total }.',
  }),
  consoleNewsGet: consoleOp<{ id: string }, ConsoleArticle>({
    name: 'consoleNewsGet',
    method: 'GET',
    path: '/news/:id',
    access: EDITOR,
    doc: 'One article with its HTML `content` (picture addresses completed). 404 when there is none.',
  }),
  consoleNewsCreate: consoleOp<ArticleFields & { published?: boolean }, { id: number }>({
    name: 'consoleNewsCreate',
    title: '新建文章',
    method: 'POST',
    path: '/news',
    access: EDITOR,
    doc:
      'Writes an article { categoryId, title, cover?, content, published? } (a draft unless `published`); the HTML is ' +
      'cleaned by the article view\'s rules before it is kept. Reply { id }.',
  }),
  consoleNewsUpdate: consoleOp<{ id: string } & Partial<ArticleFields>, { id: number }>({
    name: 'consoleNewsUpdate',
    title: '修改文章',
    method: 'POST',
    path: '/news/:id',
    access: EDITOR,
    doc: 'Changes the fields given of an article (its published state stays). Reply { id }; 404 when there is none.',
  }),
  consoleNewsPublish: consoleOp<{ id: string; published: boolean }, { id: number; published: boolean }>({
    name: 'consoleNewsPublish',
    title: '发布或撤下文章',
    method: 'POST',
    path: '/news/:id/publish',
    access: EDITOR,
    doc: 'Publishes (`published` true; a draft is dated now) or takes down an article. Reply { id, published }.',
  }),
  consoleNewsRemove: consoleOp<{ id: string }, Record<string, never>>({
    name: 'consoleNewsRemove',
    title: '删除文章',
    method: 'POST',
    path: '/news/:id/remove',
    access: EDITOR,
    doc: 'Deletes an article for good. Reply {}; 404 when there is none.',
  }),

  consoleBannerList: consoleOp<Record<string, never>, { rows: ConsoleBanner[] }>({
    name: 'consoleBannerList',
    method: 'GET',
    path: '/banners',
    access: EDITOR,
    doc: 'Every banner in display order, shown or not: { rows: [{ id, image, imageUrl, title, position, published }] }.',
  }),
  consoleBannerCreate: consoleOp<{ image: string; title?: string; published?: boolean }, { id: number }>({
    name: 'consoleBannerCreate',
    title: '新增横幅',
    method: 'POST',
    path: '/banners',
    access: EDITOR,
    doc: 'Adds a banner { image, title?, published? (true) } after the others. Reply { id }.',
  }),
  consoleBannerUpdate: consoleOp<{ id: string; image?: string; title?: string; published?: boolean }, { id: number }>({
    name: 'consoleBannerUpdate',
    title: '修改横幅',
    method: 'POST',
    path: '/banners/:id',
    access: EDITOR,
    doc: 'Changes a banner\'s picture, title or whether the app shows it. Reply { id }; 404 when there is none.',
  }),
  consoleBannerOrder: consoleOp<{ ids: number[] }, { rows: ConsoleBanner[] }>({
    name: 'consoleBannerOrder',
    title: '调整横幅顺序',
    method: 'POST',
    path: '/banners/order',
    access: EDITOR,
    doc: 'Puts the banners in the order of `ids` (every banner once, first shown first); 409 when the banners changed meanwhile. Reply { rows }.',
  }),
  consoleBannerRemove: consoleOp<{ id: string }, Record<string, never>>({
    name: 'consoleBannerRemove',
    title: '删除横幅',
    method: 'POST',
    path: '/banners/:id/remove',
    access: EDITOR,
    doc: 'Deletes a banner. Reply {}; 404 when there is none.',
  }),

  consoleIntroGet: consoleOp<Record<string, never>, ConsoleIntro>({
    name: 'consoleIntroGet',
    method: 'GET',
    path: '/intro',
    access: EDITOR,
    doc: 'The park introduction: { parkName, cover, coverUrl, introduce, avatar, avatarUrl }.',
  }),
  consoleIntroSave: consoleOp<{ cover?: string; avatar?: string; introduce?: string }, ConsoleIntro>({
    name: 'consoleIntroSave',
    title: '修改园区介绍',
    method: 'POST',
    path: '/intro',
    access: EDITOR,
    doc: 'Changes the fields given of the introduction (`avatar` is a path below the image host). Reply: the introduction.',
  }),
};
