import type { Db } from '../../lib/database';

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
  banners(slice: Slice): Banner[];
  addBanner(banner: { image: string; title?: string; position?: number }): number;
  /** false when there was no such banner */
  removeBanner(id: number): boolean;

  category(id: number): NewsCategory | undefined;
  categories(): NewsCategory[];
  renameCategory(id: number, name: string): boolean;

  /** newest first */
  articles(categoryId: number, slice: Slice): NewsSummary[];
  /** the same rows with only what the app's lists show: the app's most frequent read */
  headlines(categoryId: number, slice: Slice): Headline[];
  article(id: number): NewsItem | undefined;
  addArticle(article: NewArticle): number;
  removeArticle(id: number): boolean;
}

const SUMMARY = `id, category_id AS categoryId, title, cover, published_at AS publishedAt, updated_at AS updatedAt`;

export function createNewsRepository(db: Db): NewsRepository {
  const banners = db.prepare<[number, number], Banner>(
    'SELECT id, image, title, position FROM banners ORDER BY position, id LIMIT ? OFFSET ?',
  );
  const addBanner = db.prepare<[string, string, number]>('INSERT INTO banners (image, title, position) VALUES (?, ?, ?)');
  const removeBanner = db.prepare<[number]>('DELETE FROM banners WHERE id = ?');

  const category = db.prepare<[number], NewsCategory>('SELECT id, name FROM news_categories WHERE id = ?');
  const categories = db.prepare<[], NewsCategory>('SELECT id, name FROM news_categories ORDER BY id');
  const renameCategory = db.prepare<[string, number]>('UPDATE news_categories SET name = ? WHERE id = ?');

  const articles = db.prepare<[number, number, number], NewsSummary>(
    `SELECT ${SUMMARY} FROM news WHERE category_id = ? ORDER BY published_at DESC, id DESC LIMIT ? OFFSET ?`,
  );
  const headlines = db.prepare<[number, number, number], Headline>(
    'SELECT id, title, cover, updated_at AS updatedAt FROM news WHERE category_id = ? ORDER BY published_at DESC, id DESC LIMIT ? OFFSET ?',
  );
  const article = db.prepare<[number], NewsItem>(`SELECT ${SUMMARY}, content FROM news WHERE id = ?`);
  const addArticle = db.prepare<[{ categoryId: number; title: string; cover: string; content: string; at: number | null }]>(
    `INSERT INTO news (category_id, title, cover, content, published_at, updated_at)
     VALUES (@categoryId, @title, @cover, @content, coalesce(@at, unixepoch()), coalesce(@at, unixepoch()))`,
  );
  const removeArticle = db.prepare<[number]>('DELETE FROM news WHERE id = ?');

  return {
    banners: ({ offset, limit }) => banners.all(limit, offset),
    addBanner: ({ image, title = '', position = 0 }) => Number(addBanner.run(image, title, position).lastInsertRowid),
    removeBanner: (id) => removeBanner.run(id).changes > 0,

    category: (id) => category.get(id),
    categories: () => categories.all(),
    renameCategory: (id, name) => renameCategory.run(name, id).changes > 0,

    articles: (categoryId, { offset, limit }) => articles.all(categoryId, limit, offset),
    headlines: (categoryId, { offset, limit }) => headlines.all(categoryId, limit, offset),
    article: (id) => article.get(id),
    addArticle: ({ categoryId, title, cover = '', content = '', publishedAt }) =>
      Number(addArticle.run({ categoryId, title, cover, content, at: publishedAt ?? null }).lastInsertRowid),
    removeArticle: (id) => removeArticle.run(id).changes > 0,
  };
}
