import { op } from '../operation';

/** One slide of the home carousel. */
export interface BannerItem {
  id: number;
  /** full address of the picture */
  image: string;
  title: string;
}

/** News categories the app asks for by number; each reply names its own. */
export const NEWS_NOTICES = 1;
export const NEWS_PARK = 2;

export interface NewsArticle {
  id: number;
  title: string;
  /** full address of the article's picture; may be empty */
  cover: string;
  /** last change, whole seconds since the epoch */
  updatedAt: number;
  /** HTML body; only the detail reply carries it */
  content?: string;
}

export interface ParkIntro {
  name: string;
  /** full address of the park's main picture */
  cover: string;
  introduce: string;
  /** path of the park's photo below the image host base, e.g. "/park-1/photo.jpg" */
  avatar: string;
}

/** Most articles one list reply carries. */
export const NEWS_LIST_MAX = 100;

export const newsOps = {
  getBanners: op<'Authorization' | 'page' | 'num', BannerItem[]>({
    name: 'getBanners',
    server: 'park',
    method: 'GET',
    path: '/AppApi/home/banner',
    keys: ['Authorization', 'page', 'num'],
    doc: 'The home carousel, in display order. `page` counts from 1, `num` 1-100 per page. `data`: [{ id, image, title }].',
  }),
  getNewsList: op<'Authorization' | 'type' | 'page' | 'num' | 'id', NewsArticle[], { name: string }>({
    name: 'getNewsList',
    server: 'park',
    method: 'GET',
    path: '/AppApi/news/list',
    keys: ['Authorization', 'type', 'page', 'num', 'id'],
    doc:
      'Articles of category `type` (1 notices, 2 park news), newest first. `page` counts from 0 and `num` is the page size; ' +
      '`num` 0 asks for the whole category (its newest 100), and `page` then has no effect. `id` is accepted and not used. ' +
      '`data`: [{ id, title, cover, updatedAt }] (seconds); top-level `name`: the category\'s display name.',
  }),
  getNewsDetail: op<'Authorization' | 'id', NewsArticle>({
    name: 'getNewsDetail',
    server: 'park',
    method: 'GET',
    path: '/AppApi/news/detail',
    keys: ['Authorization', 'id'],
    doc: 'One article. `data`: { id, title, cover, updatedAt, content } (content is HTML); api_code 404 when there is none.',
  }),
  getParkIntro: op<never, ParkIntro>({
    name: 'getParkIntro',
    noToken: true,
    server: 'park',
    method: 'GET',
    path: '/AppApi/park/intro',
    keys: [],
    doc: "The park introduction. `data`: { name, cover, introduce, avatar }; `avatar` is a path the app puts after its image host base.",
  }),
};
