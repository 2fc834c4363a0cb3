-- Articles and banners can be kept unpublished (a draft, or one taken down): the app lists only
-- published ones. What was there before stays published.
ALTER TABLE news ADD COLUMN published BIGINT NOT NULL DEFAULT 1 CHECK (published IN (0, 1));
ALTER TABLE banners ADD COLUMN published BIGINT NOT NULL DEFAULT 1 CHECK (published IN (0, 1));

-- the app's news lists, the most frequent read, skip drafts without looking at them
CREATE INDEX news_published_by_category ON news (category_id, published_at DESC, id DESC) WHERE published = 1;
