/*
 * Defines the read-only content of the app: the home carousel, article lists, single articles and
 * the park introduction. A list returns headlines without bodies, and the `id` of a headline then
 * fetches the full article. The introduction alone is asked for without a token.
 */
import { Type, type Static } from 'typebox';
import { anyText, id, whole } from '../keys';
import { op, replySchema, withToken } from '../operation';

/** One slide of the home carousel; `image` is the picture's full address. */
const BannerItem = Type.Object({ id: Type.Integer(), image: Type.String(), title: Type.String() });
/**
 * `id` and `title` come with every slide, but the schema has no link or article field.
 */
export type BannerItem = Static<typeof BannerItem>;

/** News categories the app asks for by number; each reply names its own. */
export const NEWS_NOTICES = 1;
/**
 * Sent as `type` to `getNewsList`. The input accepts other ids too; a category the park lacks is
 * answered with code 404.
 */
export const NEWS_PARK = 2;

/** An article as a list shows it: all but its body. */
const Headline = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  cover: Type.String({ description: "full address of the article's picture; may be empty" }),
  updatedAt: Type.Integer({ description: 'last change, whole seconds since the epoch' }),
});
/**
 * Spreads the headline's properties, so a field added there reaches list and detail alike.
 * `content` is required here but optional in `NewsArticle`, which covers both replies.
 */
const Article = Type.Object({ ...Headline.properties, content: Type.String({ description: 'HTML' }) });
/** An article; only the detail reply carries its HTML body. */
export type NewsArticle = Static<typeof Headline> & { content?: string };

/**
 * The two pictures are addressed differently: `cover` is used as it stands, while `avatar` needs
 * the image host base in front. Treating them alike breaks one of them.
 */
const ParkIntro = Type.Object({
  name: Type.String(),
  cover: Type.String({ description: "full address of the park's main picture" }),
  introduce: Type.String(),
  avatar: Type.String({ description: 'path of the park\'s photo below the image host base, e.g. "/park-1/photo.jpg"' }),
});
/**
 * Follows the schema above; all four fields are required strings.
 */
export type ParkIntro = Static<typeof ParkIntro>;

/** Most articles one list reply carries. */
export const NEWS_LIST_MAX = 100;

/**
 * These arrive with HTTP status 200, so a caller finds the 404 in `code`, not in the HTTP status.
 */
export const NEWS_REFUSED = {
  noCategory: { status: 200, code: 404, message: '没有这个新闻分类' },
  noArticle: { status: 200, code: 404, message: '文章不存在或已删除' },
  noIntro: { status: 200, code: 404, message: '园区信息尚未设置' },
} as const;

/**
 * The two paged calls count differently. For the second ten items, `getBanners` takes `page` 2
 * with `num` 10, but `getNewsList` takes `page` 1 with `num` 10. `num` 0 is valid only for the
 * news list, where it is also the default, so leaving it out turns paging off.
 */
export const newsOps = {
  getBanners: op({
    name: 'getBanners',
    server: 'park',
    method: 'GET',
    path: '/AppApi/home/banner',
    input: Type.Object({ ...withToken, page: whole(1, undefined, { default: 1 }), num: whole(1, NEWS_LIST_MAX, { default: 10 }) }),
    reply: replySchema(Type.Array(BannerItem, { maxItems: NEWS_LIST_MAX })),
    refusals: [],
    doc: 'The home carousel, in display order. `page` counts from 1, `num` 1-100 per page. `data`: [{ id, image, title }].',
  }),
  getNewsList: op({
    name: 'getNewsList',
    server: 'park',
    method: 'GET',
    path: '/AppApi/news/list',
    input: Type.Object({
      ...withToken,
      type: id(),
      page: whole(0, undefined, { default: 0 }),
      num: whole(0, NEWS_LIST_MAX, { default: 0 }),
      // sent by the park-news page from its route; not read
      id: Type.Optional(anyText()),
    }),
    reply: replySchema(Type.Array(Headline, { maxItems: NEWS_LIST_MAX }), { name: Type.String() }),
    refusals: [NEWS_REFUSED.noCategory],
    doc:
      'Articles of category `type` (1 notices, 2 park news), newest first. `page` counts from 0 and `num` is the page size; ' +
      '`num` 0 asks for the whole category (its newest 100), and `page` then has no effect. `id` is accepted and not used. ' +
      '`data`: [{ id, title, cover, updatedAt }] (seconds); top-level `name`: the category\'s display name.',
  }),
  getNewsDetail: op({
    name: 'getNewsDetail',
    server: 'park',
    method: 'GET',
    path: '/AppApi/news/detail',
    input: Type.Object({ ...withToken, id: id() }),
    reply: replySchema(Article),
    refusals: [NEWS_REFUSED.noArticle],
    doc: 'One article. `data`: { id, title, cover, updatedAt, content } (content is HTML); api_code 404 when there is none.',
  }),
  getParkIntro: op({
    name: 'getParkIntro',
    noToken: true,
    server: 'park',
    method: 'GET',
    path: '/AppApi/park/intro',
    input: Type.Object({}),
    reply: replySchema(ParkIntro),
    refusals: [NEWS_REFUSED.noIntro],
    doc: "The park introduction. `data`: { name, cover, introduce, avatar }; `avatar` is a path the app puts after its image host base.",
  }),
};
