import type { RawBuilder, Selectable } from 'kysely';
import type { ParkDatabase, ParkStore } from '../../db/park-schema';
import { prepared, sql } from '../../lib/sql';

export interface Banner {
  id: number;
  image: string;
  title: string;
  position: number;
  /** the app shows only published banners */
  published: boolean;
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
  /** a draft, or one taken down, is kept but not shown in the app */
  published: boolean;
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
  /** true when absent */
  published?: boolean;
}

export type ArticleChanges = Partial<Pick<NewsItem, 'categoryId' | 'title' | 'cover' | 'content'>>;

export interface Slice {
  offset: number;
  limit: number;
}

/**
 * A picture as the park keeps it: a full http(s) address, or a path below the image host
 * ("/news/a.jpg"); undefined for anything else (a script address, a relative path, spaces).
 */
export function pictureAddress(value: string): string | undefined {
  const trimmed = value.trim();
  return /^https?:\/\/\S+$/i.test(trimmed) || /^\/(?!\/)\S*$/.test(trimmed) ? trimmed : undefined;
}

export interface NewsRepository {
  /** the published ones, as the app shows them */
  banners(slice: Slice): Promise<Banner[]>;
  /** every banner, published or not, in display order */
  allBanners(): Promise<Banner[]>;
  /** without a position the banner goes after the others */
  addBanner(banner: { image: string; title?: string; position?: number; published?: boolean }): Promise<number>;
  /** false when there is no such banner */
  updateBanner(id: number, changes: Partial<Pick<Banner, 'image' | 'title' | 'published'>>): Promise<boolean>;
  /**
   * Puts the banners in the order of `ids`, which must name every banner once; false (and no
   * change) when it does not, such as when a banner came or went since the list was read.
   */
  orderBanners(ids: readonly number[]): Promise<boolean>;
  /** false when there was no such banner */
  removeBanner(id: number): Promise<boolean>;

  category(id: number): Promise<NewsCategory | undefined>;
  categories(): Promise<NewsCategory[]>;
  renameCategory(id: number, name: string): Promise<boolean>;

  /** newest first, drafts included */
  articles(categoryId: number, slice: Slice): Promise<NewsSummary[]>;
  /** newest first, of one category and/or one state, with how many there are in all */
  articlePage(filter: { categoryId?: number; published?: boolean }, slice: Slice): Promise<{ rows: NewsSummary[]; total: number }>;
  /** the published rows with only what the app's lists show: the app's most frequent read */
  headlines(categoryId: number, slice: Slice): Promise<Headline[]>;
  article(id: number): Promise<NewsItem | undefined>;
  /**
   * Stores the body as given: what staff send (console, commands) is cleaned first by
   * `cleanArticleHtml`, so that the demo seed needs no server-side DOM.
   */
  addArticle(article: NewArticle): Promise<number>;
  /** changes the fields given; false when there is no such article */
  updateArticle(id: number, changes: ArticleChanges): Promise<boolean>;
  /**
   * Publishes or takes down an article; publishing a draft dates it now, so that it comes first
   * in the app's lists. False when there is no such article.
   */
  setPublished(id: number, published: boolean): Promise<boolean>;
  removeArticle(id: number): Promise<boolean>;
}

const SUMMARY = ['id', 'category_id as categoryId', 'title', 'cover', 'published_at as publishedAt', 'updated_at as updatedAt', 'published'] as const;

const withFlag = <R extends { published: number }>({ published, ...row }: R): Omit<R, 'published'> & { published: boolean } => ({
  ...row,
  published: published === 1,
});

export function createNewsRepository({ sql: q }: ParkStore): NewsRepository {
  const id = async (query: RawBuilder<Pick<Selectable<ParkDatabase['news' | 'banners']>, 'id'>>) => (await q.one(query))!.id;
  const banners = () => q.db.selectFrom('banners').select(['id', 'image', 'title', 'position', 'published']).orderBy('position').orderBy('id');
  const news = () => q.db.selectFrom('news').orderBy('published_at', 'desc').orderBy('id', 'desc');
  const flag = (value: boolean) => (value ? 1 : 0);
  // the news list's two reads are the app's most frequent: compiled once
  const category = prepared((categoryId: number) => q.db.selectFrom('news_categories').select(['id', 'name']).where('id', '=', categoryId));
  const headlines = prepared((categoryId: number, limit: number, offset: number) =>
    news()
      .select(['id', 'title', 'cover', 'updated_at as updatedAt'])
      .where('category_id', '=', categoryId)
      .where('published', '=', sql.lit(1))
      .limit(limit)
      .offset(offset),
  );
  // the columns given, by their names in the schema; the names are ours, never input
  const update = async (table: 'banners' | 'news', rowId: number, columns: Record<string, string | number | undefined>, also?: RawBuilder<unknown>) => {
    const sets = Object.entries(columns)
      .filter(([, value]) => value !== undefined)
      .map(([column, value]) => sql`${sql.ref(column)} = ${value}`);
    if (also) sets.push(also);
    if (!sets.length) return (await q.one(sql`SELECT 1 AS found FROM ${sql.table(table)} WHERE id = ${rowId}`)) !== undefined;
    return (await q.run(sql`UPDATE ${sql.table(table)} SET ${sql.join(sets)} WHERE id = ${rowId}`)) > 0;
  };
  const allBanners = async () =>
    (await q.all(banners())).map(withFlag);
  return {
    banners: async ({ offset, limit }) =>
      (await q.all(banners().where('published', '=', 1).limit(limit).offset(offset))).map(withFlag),
    allBanners,
    addBanner: ({ image, title = '', position, published = true }) => {
      const at = position === undefined ? sql`(SELECT coalesce(max(position) + 1, 0) FROM banners)` : sql`${position}`;
      return id(sql`INSERT INTO banners (image, title, position, published)
        VALUES (${image}, ${title}, ${at}, ${flag(published)}) RETURNING id`);
    },
    updateBanner: (bannerId, { image, title, published }) =>
      update('banners', bannerId, { image, title, published: published === undefined ? undefined : flag(published) }),
    orderBanners: (ids) =>
      q.write(async () => {
        const present = (await allBanners()).map((b) => b.id).sort((a, b) => a - b);
        const wanted = [...ids].sort((a, b) => a - b);
        if (present.length !== wanted.length || present.some((bannerId, i) => bannerId !== wanted[i])) return false;
        for (const [position, bannerId] of ids.entries()) {
          await q.run(sql`UPDATE banners SET position = ${position} WHERE id = ${bannerId}`);
        }
        return true;
      }),
    removeBanner: async (bannerId) => (await q.run(sql`DELETE FROM banners WHERE id = ${bannerId}`)) > 0,

    category: (categoryId) => q.one(category(categoryId)),
    categories: () => q.all(q.db.selectFrom('news_categories').select(['id', 'name']).orderBy('id')),
    renameCategory: async (categoryId, name) =>
      (await q.run(sql`UPDATE news_categories SET name = ${name} WHERE id = ${categoryId}`)) > 0,

    articles: async (categoryId, { offset, limit }) =>
      (await q.all(news().select(SUMMARY).where('category_id', '=', categoryId).limit(limit).offset(offset))).map(withFlag),
    articlePage: async ({ categoryId, published }, { offset, limit }) => {
      const chosen = q.db
        .selectFrom('news')
        .$if(categoryId !== undefined, (query) => query.where('category_id', '=', categoryId!))
        .$if(published !== undefined, (query) => query.where('published', '=', flag(published!)));
      const [rows, count] = await Promise.all([
        q.all(chosen.select(SUMMARY).orderBy('published_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset)),
        q.one(chosen.select((eb) => eb.fn.countAll().as('total'))),
      ]);
      return { rows: rows.map(withFlag), total: Number(count?.total ?? 0) };
    },
    // `published = 1` as a literal, so that the partial index of published articles serves it
    headlines: (categoryId, { offset, limit }) => q.all(headlines(categoryId, limit, offset)),
    article: async (articleId) => {
      const row = await q.one(q.db.selectFrom('news').select([...SUMMARY, 'content']).where('id', '=', articleId));
      return row && withFlag(row);
    },
    addArticle: ({ categoryId, title, cover = '', content = '', publishedAt, published = true }) => {
      const at = publishedAt === undefined ? sql`unixepoch()` : sql`${publishedAt}`;
      return id(sql`INSERT INTO news (category_id, title, cover, content, published_at, updated_at, published)
        VALUES (${categoryId}, ${title}, ${cover}, ${content}, ${at}, ${at}, ${flag(published)}) RETURNING id`);
    },
    updateArticle: (articleId, { categoryId, title, cover, content }) =>
      update('news', articleId, { category_id: categoryId, title, cover, content }, sql`updated_at = unixepoch()`),
    setPublished: async (articleId, published) =>
      (await q.run(published
        ? sql`UPDATE news SET published = 1,
            published_at = CASE WHEN published = 1 THEN published_at ELSE unixepoch() END,
            updated_at = CASE WHEN published = 1 THEN updated_at ELSE unixepoch() END WHERE id = ${articleId}`
        : sql`UPDATE news SET published = 0 WHERE id = ${articleId}`)) > 0,
    removeArticle: async (articleId) => (await q.run(sql`DELETE FROM news WHERE id = ${articleId}`)) > 0,
  };
}
