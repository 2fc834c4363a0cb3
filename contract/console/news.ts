/*
 * Describes, as data, what an editor can read and change: articles, banners and the park
 * introduction. Reply schemas come first, put together from shared groups of fields, and the
 * exported types are derived from them, so a schema and its type change together. Input keys are
 * built apart from the replies, with the length limits the forms also use. `consoleOp` then joins
 * method, path, role, input and reply into one declaration for each operation. The constants run
 * once at load, so a schema has to stand above the operations that use it.
 */
import { Type, type Static, type TString } from 'typebox';
import { filled, flag, oneOf, recordId, words } from './keys';
import { ARTICLE_CONTENT_MAX, INTRODUCE_MAX, PICTURE_URL_MAX, TITLE_MAX } from './limits';
import { consoleOp, replySchema } from './operation';
import { closed, answersNothing, pageOf } from './replies';

/** The editor's section: news and notices, the home banners and the park introduction. */

const EDITOR = ['editor'] as const;

/**
 * Sent beside the rows of the article list, which carry only a `categoryId`, so that the page can
 * put a name to it without a second call.
 */
const categorySchema = closed({ id: Type.Integer(), name: Type.String() });
export type ConsoleNewsCategory = Static<typeof categorySchema>;

/**
 * A picture as the editor keeps it (a full address or a path below the image host; '' for none)
 * and, as `<name>Url`, where it is shown from.
 */
const pictureFields = <const N extends string>(name: N) =>
  ({ [name]: Type.String(), [`${name}Url`]: Type.String() }) as Record<N | `${N}Url`, TString>;

/**
 * Kept as plain fields, not as a schema, so that the list row and the full article can both spread
 * them: a field added here appears in both replies.
 */
const articleRowFields = {
  id: Type.Integer(),
  categoryId: Type.Integer(),
  title: Type.String(),
  ...pictureFields('cover'),
  /** the app lists only published articles */
  published: Type.Boolean(),
  /** epoch milliseconds */
  publishedAt: Type.Number(),
  updatedAt: Type.Number(),
};
/**
 * The row leaves `content` out to keep a page small: a body may hold 200,000 characters, so a page
 * of 20 rows could otherwise carry 4,000,000.
 */
const articleRowSchema = closed(articleRowFields);
export type ConsoleArticleRow = Static<typeof articleRowSchema>;

/**
 * A row's fields plus the body, so code written for a `ConsoleArticleRow` also accepts a full
 * article.
 */
const articleSchema = closed({
  ...articleRowFields,
  /** the body, cleaned as the app shows it, with full picture addresses */
  content: Type.String(),
});
export type ConsoleArticle = Static<typeof articleSchema>;

/**
 * `position` is in the reply only. Neither creating nor updating a banner takes it; the order
 * changes through `consoleBannerOrder`, which is given the whole list of ids.
 */
const bannerSchema = closed({
  id: Type.Integer(),
  ...pictureFields('image'),
  title: Type.String(),
  position: Type.Integer(),
  published: Type.Boolean(),
});
export type ConsoleBanner = Static<typeof bannerSchema>;

/**
 * The two picture groups give four keys: `cover`, `coverUrl`, `avatar` and `avatarUrl`. A form
 * sends back `cover` and `avatar`; the `Url` ones are for display and are not among the inputs of
 * `consoleIntroSave`, nor is `parkName`.
 */
const introSchema = closed({
  parkName: Type.String(),
  ...pictureFields('cover'),
  introduce: Type.String(),
  /** `avatar` is a path below the image host: the app puts its image host in front of it */
  ...pictureFields('avatar'),
});
export type ConsoleIntro = Static<typeof introSchema>;

/**
 * Creating and updating, for articles and banners alike, answer with the id alone. The HTML is
 * cleaned before it is kept, so an editor who needs the stored text has to read the article again.
 */
const saved = replySchema(closed({ id: Type.Integer() }));
/**
 * Shared by the list and by reordering, so that a page can replace its banners from the reply to a
 * new order without asking for the list.
 */
const banners = replySchema(closed({ rows: Type.Array(bannerSchema) }));

/** a picture's address: an upload's, or a path or address on the image host; '' for none where it may be left out */
const picture = (title: string) => words(title, PICTURE_URL_MAX);

/**
 * The key has to be spelled as the `:id` part of the path, from which its value is read. Reading
 * and deleting take this object as it is; updating and publishing spread it beside their own keys.
 */
const article = { id: recordId('文章编号') };
/**
 * Written for creating, where category, title and content are required. Updating wraps those three
 * in `Type.Optional` and takes `cover` unchanged, as it is optional already. `published` stays out
 * because an update must not alter it; creating and publishing add it themselves. A title of
 * spaces is refused by its pattern, while an empty `content` passes.
 */
const articleFields = {
  categoryId: recordId('新闻分类'),
  title: filled('标题', TITLE_MAX),
  cover: Type.Optional(picture('封面')),
  /** HTML, cleaned by the article view's rules before it is kept */
  content: Type.String({ maxLength: ARTICLE_CONTENT_MAX, title: '正文' }),
};
const banner = { id: recordId('横幅编号') };

/**
 * Each entry's key repeats its `name`, and the two must be changed together. The POST entries
 * carry a `title` for the audit trail; the GET entries change nothing and have none. The article
 * list spreads the properties of `pageOf` into a new closed object, because its reply holds
 * `categories` besides the page's own fields. In `consoleBannerOrder`, `ids` of [3, 1, 2] puts
 * banner 3 first, while [3, 3, 1] is refused by `uniqueItems`.
 */
export const newsConsoleOps = {
  consoleNewsList: consoleOp({
    name: 'consoleNewsList',
    method: 'GET',
    path: '/news',
    access: EDITOR,
    paged: { size: 20 },
    input: {
      category: Type.Optional(recordId('新闻分类')),
      state: Type.Optional(oneOf('状态', ['published', 'draft'])),
    },
    reply: replySchema(closed({ ...pageOf(articleRowSchema).properties, categories: Type.Array(categorySchema) })),
    doc:
      'Articles, newest first, drafts included: `category` (1 notices, 2 park news), `state` published|draft. ' +
      'Reply { categories, rows: [{ id, categoryId, title, cover, coverUrl, published, publishedAt, updatedAt }], total }.',
  }),
  consoleNewsGet: consoleOp({
    name: 'consoleNewsGet',
    method: 'GET',
    path: '/news/:id',
    access: EDITOR,
    input: article,
    reply: replySchema(articleSchema),
    doc: 'One article with its HTML `content` (picture addresses completed). 404 when there is none.',
  }),
  consoleNewsCreate: consoleOp({
    name: 'consoleNewsCreate',
    title: '新建文章',
    method: 'POST',
    path: '/news',
    access: EDITOR,
    input: { ...articleFields, published: Type.Optional(flag('发布')) },
    reply: saved,
    doc:
      'Writes an article { categoryId, title, cover?, content, published? } (a draft unless `published`); the HTML is ' +
      'cleaned by the article view\'s rules before it is kept. Reply { id }.',
  }),
  consoleNewsUpdate: consoleOp({
    name: 'consoleNewsUpdate',
    title: '修改文章',
    method: 'POST',
    path: '/news/:id',
    access: EDITOR,
    input: {
      ...article,
      categoryId: Type.Optional(articleFields.categoryId),
      title: Type.Optional(articleFields.title),
      cover: articleFields.cover,
      content: Type.Optional(articleFields.content),
    },
    reply: saved,
    doc: 'Changes the fields given of an article (its published state stays). Reply { id }; 404 when there is none.',
  }),
  consoleNewsPublish: consoleOp({
    name: 'consoleNewsPublish',
    title: '发布或撤下文章',
    method: 'POST',
    path: '/news/:id/publish',
    access: EDITOR,
    input: { ...article, published: flag('发布', { refusal: '请说明发布或撤下' }) },
    reply: replySchema(closed({ id: Type.Integer(), published: Type.Boolean() })),
    doc: 'Publishes (`published` true; a draft is dated now) or takes down an article. Reply { id, published }.',
  }),
  consoleNewsRemove: consoleOp({
    name: 'consoleNewsRemove',
    title: '删除文章',
    method: 'POST',
    path: '/news/:id/remove',
    access: EDITOR,
    input: article,
    reply: answersNothing,
    doc: 'Deletes an article for good. Reply {}; 404 when there is none.',
  }),

  consoleBannerList: consoleOp({
    name: 'consoleBannerList',
    method: 'GET',
    path: '/banners',
    access: EDITOR,
    reply: banners,
    doc: 'Every banner in display order, shown or not: { rows: [{ id, image, imageUrl, title, position, published }] }.',
  }),
  consoleBannerCreate: consoleOp({
    name: 'consoleBannerCreate',
    title: '新增横幅',
    method: 'POST',
    path: '/banners',
    access: EDITOR,
    input: {
      image: filled('横幅图片', PICTURE_URL_MAX),
      title: Type.Optional(words('标题', TITLE_MAX)),
      /** shown in the app unless false */
      published: Type.Optional(flag('显示')),
    },
    reply: saved,
    doc: 'Adds a banner { image, title?, published? (true) } after the others. Reply { id }.',
  }),
  consoleBannerUpdate: consoleOp({
    name: 'consoleBannerUpdate',
    title: '修改横幅',
    method: 'POST',
    path: '/banners/:id',
    access: EDITOR,
    input: {
      ...banner,
      image: Type.Optional(filled('横幅图片', PICTURE_URL_MAX)),
      title: Type.Optional(words('标题', TITLE_MAX)),
      published: Type.Optional(flag('显示', { refusal: '请说明显示或隐藏' })),
    },
    reply: saved,
    doc: 'Changes a banner\'s picture, title or whether the app shows it. Reply { id }; 404 when there is none.',
  }),
  consoleBannerOrder: consoleOp({
    name: 'consoleBannerOrder',
    title: '调整横幅顺序',
    method: 'POST',
    path: '/banners/order',
    access: EDITOR,
    input: { ids: Type.Array(recordId('横幅编号'), { uniqueItems: true, maxItems: 1000, title: '排序', refusal: '排序不正确' }) },
    reply: banners,
    doc: 'Puts the banners in the order of `ids` (every banner once, first shown first); 409 when the banners changed meanwhile. Reply { rows }.',
  }),
  consoleBannerRemove: consoleOp({
    name: 'consoleBannerRemove',
    title: '删除横幅',
    method: 'POST',
    path: '/banners/:id/remove',
    access: EDITOR,
    input: banner,
    reply: answersNothing,
    doc: 'Deletes a banner. Reply {}; 404 when there is none.',
  }),

  consoleIntroGet: consoleOp({
    name: 'consoleIntroGet',
    method: 'GET',
    path: '/intro',
    access: EDITOR,
    reply: replySchema(introSchema),
    doc: 'The park introduction: { parkName, cover, coverUrl, introduce, avatar, avatarUrl }.',
  }),
  consoleIntroSave: consoleOp({
    name: 'consoleIntroSave',
    title: '修改园区介绍',
    method: 'POST',
    path: '/intro',
    access: EDITOR,
    input: {
      cover: Type.Optional(picture('封面')),
      avatar: Type.Optional(picture('园区照片')),
      introduce: Type.Optional(words('简介', INTRODUCE_MAX)),
    },
    reply: replySchema(introSchema),
    doc: 'Changes the fields given of the introduction (`avatar` is a path below the image host). Reply: the introduction.',
  }),
};
