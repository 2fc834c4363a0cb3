import type { Store } from '../../lib/database';
import { sql } from '../../lib/sql';

export interface Banner {
  id: number;
  image: string;
  title: string;
  position: number;
}

export interface NewsCategory {
  id: number;
  name: string;
}

export interface NewsSummary {
  id: number;
  categoryId: number;
  title: string;
  cover: string;
  publishedAt: number;
  updatedAt: number;
}

export type Headline = Pick<NewsSummary, 'id' | 'title' | 'cover' | 'updatedAt'>;

export interface NewsItem extends NewsSummary {
  content: string;
}

export interface NewArticle {
  categoryId: number;
  title: string;
  cover?: string;
  content?: string;
  /** seconds since the epoch; now when absent */
  publishedAt?: number;
}

export interface Slice {
  offset: number;
  limit: number;
}

export interface NewsRepository {
  banners(slice: Slice): Promise<Banner[]>;
  addBanner(banner: { image: string; title?: string; position?: number }): Promise<number>;
  /** false when there was no such banner */
  removeBanner(id: number): Promise<boolean>;

  category(id: number): Promise<NewsCategory | undefined>;
  categories(): Promise<NewsCategory[]>;
  renameCategory(id: number, name: string): Promise<boolean>;

  /** newest first */
  articles(categoryId: number, slice: Slice): Promise<NewsSummary[]>;
  /** the same rows with only what the app's lists show: the app's most frequent read */
  headlines(categoryId: number, slice: Slice): Promise<Headline[]>;
  article(id: number): Promise<NewsItem | undefined>;
  addArticle(article: NewArticle): Promise<number>;
  removeArticle(id: number): Promise<boolean>;
}

const SUMMARY = sql.raw(
  'id, category_id AS "categoryId", title, cover, published_at AS "publishedAt", updated_at AS "updatedAt"',
);

export function createNewsRepository({ sql: q }: Store): NewsRepository {
  const id = async (query: ReturnType<typeof sql<{ id: number }>>) => (await q.one(query))!.id;
  return {
    banners: ({ offset, limit }) =>
      q.all<Banner>(sql`SELECT id, image, title, position FROM banners ORDER BY position, id LIMIT ${limit} OFFSET ${offset}`),
    addBanner: ({ image, title = '', position = 0 }) =>
      id(sql`INSERT INTO banners (image, title, position) VALUES (${image}, ${title}, ${position}) RETURNING id`),
    removeBanner: async (bannerId) => (await q.run(sql`DELETE FROM banners WHERE id = ${bannerId}`)) > 0,

    category: (categoryId) => q.one<NewsCategory>(sql`SELECT id, name FROM news_categories WHERE id = ${categoryId}`),
    categories: () => q.all<NewsCategory>(sql`SELECT id, name FROM news_categories ORDER BY id`),
    renameCategory: async (categoryId, name) =>
      (await q.run(sql`UPDATE news_categories SET name = ${name} WHERE id = ${categoryId}`)) > 0,

    articles: (categoryId, { offset, limit }) =>
      q.all<NewsSummary>(sql`SELECT ${SUMMARY} FROM news WHERE category_id = ${categoryId}
        ORDER BY published_at DESC, id DESC LIMIT ${limit} OFFSET ${offset}`),
    headlines: (categoryId, { offset, limit }) =>
      q.all<Headline>(sql`SELECT id, title, cover, updated_at AS "updatedAt" FROM news WHERE category_id = ${categoryId}
        ORDER BY published_at DESC, id DESC LIMIT ${limit} OFFSET ${offset}`),
    article: (articleId) => q.one<NewsItem>(sql`SELECT ${SUMMARY}, content FROM news WHERE id = ${articleId}`),
    addArticle: ({ categoryId, title, cover = '', content = '', publishedAt }) => {
      const at = publishedAt === undefined ? sql`unixepoch()` : sql`${publishedAt}`;
      return id(sql`INSERT INTO news (category_id, title, cover, content, published_at, updated_at)
        VALUES (${categoryId}, ${title}, ${cover}, ${content}, ${at}, ${at}) RETURNING id`);
    },
    removeArticle: async (articleId) => (await q.run(sql`DELETE FROM news WHERE id = ${articleId}`)) > 0,
  };
}
