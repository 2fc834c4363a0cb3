/*
 * Manages the home banners, the news articles and their categories, and the park introduction.
 * Options are checked and brought into their stored form before the repository is called, so a
 * refused option changes nothing. When a banner or article with a picture has been saved,
 * `publishRendition` draws the app's copy of that picture as a last step. Ids that name no record
 * become errors through `found`, except for categories, which are looked up by `category` first.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { UsageError, type Command, type CommandContext } from './command';
import { loadConfig } from '../config';
import { makeRendition, type PictureKind } from '../lib/renditions';
import { found, idArgument, integer, listing, localTime, onRecord, optional, parkRepos, removal, required, textOptions } from './args';
import { TITLE_MAX } from '../../../contract/console/limits';
import { pictureAddress } from '../park/repositories/news';
import { cleanArticleHtml } from '../lib/rich-text';

/** Park staff publish banners, articles and the park introduction with these. */
export const newsCommands: Record<string, Command> = {
  'banner list': listing(
    'list the home banners in display order',
    'No banners.',
    (context) => parkRepos(context).news.allBanners(),
    (b) => `${b.id}\tposition ${b.position}\t${b.image}\t${b.title}${b.published ? '' : '\t(unpublished)'}`,
  ),
  'banner add': {
    summary: 'add a banner, after the others unless a position is given (lower positions show first)',
    usage: '--image URL|/PATH [--title TEXT] [--position N]',
    options: textOptions('image', 'title', 'position'),
    run: async (context) => {
      const image = picture(required(context, 'image'), 'image');
      const given = optional(context, 'position');
      // `undefined` leaves the place to the repository, whereas a given 0 is passed on as a real
      // position.
      const position = given === undefined ? undefined : integer(given, 'position');
      const id = await parkRepos(context).news.addBanner({ image, title: optional(context, 'title') ?? '', position });
      context.io.out(`Added banner ${id}.`);
      // Drawing comes after the banner is stored, so a picture that cannot be drawn does not cost
      // the banner.
      await publishRendition(context, image, 'banner');
    },
  },
  'banner publish': onRecord('show a banner in the app again', (id, context) => bannerShown(context, id, true)),
  'banner unpublish': onRecord('keep a banner but stop showing it', (id, context) => bannerShown(context, id, false)),
  'banner order': {
    summary: 'put the banners in this order (every banner id, first shown first)',
    usage: 'ID ID ...',
    run: async (context) => {
      const ids = context.args.map((raw) => integer(raw, 'a banner id'));
      // The repository answers false when it does not accept the list, and the usage error then
      // reminds the user that a partial list is not enough.
      if (!(await parkRepos(context).news.orderBanners(ids))) {
        throw new UsageError('give every banner id once (see banner list)');
      }
      context.io.out(`Banners in the order ${ids.join(', ')}.`);
    },
  },
  'banner remove': removal('remove a banner', 'banner', (context, id) => parkRepos(context).news.removeBanner(id)),
  'news list': {
    summary: 'list the articles, newest first',
    usage: '[--category N]',
    options: textOptions('category'),
    run: async (context) => {
      const { news } = parkRepos(context);
      const wanted = optional(context, 'category');
      // A chosen category becomes a list of one, so the loop below serves both cases.
      const categories = wanted === undefined ? (await news.categories()) : [await category(context, wanted)];
      for (const c of categories) {
        context.io.out(`${c.id} ${c.name}`);
        // The repository reads articles in pages; the largest exact integer as limit asks for the
        // whole category in one page.
        const articles = await news.articles(c.id, { offset: 0, limit: Number.MAX_SAFE_INTEGER });
        if (!articles.length) context.io.out('  (no articles)');
        for (const a of articles) context.io.out(`  ${a.id}\t${localTime(a.publishedAt)}\t${a.title}${a.published ? '' : '\t(unpublished)'}`);
      }
    },
  },
  'news add': {
    summary: 'publish an article (or keep it as a draft); its body is an HTML file',
    usage: '--category N --title TEXT --html FILE [--cover URL|/PATH] [--draft]',
    options: { ...textOptions('category', 'title', 'html', 'cover'), draft: { type: 'boolean' } },
    run: async (context) => {
      // The category is looked up, the title checked and the HTML read before `addArticle`, so an
      // unknown category or unreadable file leaves no half-made article behind.
      const { id: categoryId } = await category(context, required(context, 'category'));
      const title = articleTitle(required(context, 'title'));
      const cover = optional(context, 'cover');
      // The body is decoded as UTF-8 alone, without the GBK fallback that `csvFile` gives to
      // imports. The article stores what `cleanArticleHtml` returns, not the file's own text.
      const content = await cleanArticleHtml(readFileSync(resolve(required(context, 'html')), 'utf8'));
      const stored = cover === undefined ? '' : picture(cover, 'cover');
      // The flag is `undefined` when left out, so publishing is the default and just `--draft`
      // keeps the article back.
      const published = context.values.draft !== true;
      const id = await parkRepos(context).news.addArticle({ categoryId, title, cover: stored, content, published });
      context.io.out(published ? `Published article ${id}.` : `Kept article ${id} as a draft.`);
      if (stored) await publishRendition(context, stored, 'cover');
    },
  },
  'news edit': {
    summary: 'change an article: the fields given',
    usage: 'ID [--category N] [--title TEXT] [--html FILE] [--cover URL|/PATH]',
    options: textOptions('category', 'title', 'html', 'cover'),
    run: async (context) => {
      const id = idArgument(context);
      const raw = { category: optional(context, 'category'), title: optional(context, 'title'), html: optional(context, 'html'), cover: optional(context, 'cover') };
      // Three cases are kept apart: no `--cover` leaves the cover alone, a blank one such as
      // `--cover ""` removes it, and any other value must pass `picture`.
      const cover = raw.cover === undefined ? undefined : raw.cover.trim() === '' ? '' : picture(raw.cover, 'cover');
      // Fields not given go in as `undefined`, which marks them as unchanged. The lookups inside
      // this argument finish before `updateArticle` starts, so a bad category, title or file stops
      // the edit as a whole.
      const changed = await parkRepos(context).news.updateArticle(id, {
        categoryId: raw.category === undefined ? undefined : (await category(context, raw.category)).id,
        title: raw.title === undefined ? undefined : articleTitle(raw.title),
        cover,
        content: raw.html === undefined ? undefined : await cleanArticleHtml(readFileSync(resolve(raw.html), 'utf8')),
      });
      // The answer is tested here, before the success line and the drawing, so a wrong id draws no
      // picture.
      found(changed, 'article', id);
      context.io.out(`Changed article ${id}.`);
      // Skips both an untouched cover and a removed one, as `undefined` and the empty string are
      // falsy.
      if (cover) await publishRendition(context, cover, 'cover');
    },
  },
  'news publish': onRecord('publish a draft (dated now) or an article taken down', (id, context) => articleShown(context, id, true)),
  'news unpublish': onRecord('take an article down from the app, keeping it', (id, context) => articleShown(context, id, false)),
  'news remove': removal('remove an article', 'article', (context, id) => parkRepos(context).news.removeArticle(id)),
  'news category': {
    summary: 'rename a news category (1 notices, 2 park news)',
    usage: 'ID NAME',
    run: async (context) => {
      const [raw, name] = context.args;
      // A name of spaces counts as missing. A name of several words has to be quoted, because only
      // the second word is read.
      if (raw === undefined || !name?.trim()) throw new UsageError('give the category number and its new name');
      const { id } = await category(context, raw);
      await parkRepos(context).news.renameCategory(id, name.trim());
      context.io.out(`Category ${id} is now "${name.trim()}".`);
    },
  },
  'park intro': {
    summary: 'show the park introduction, or change the fields given',
    usage: '[--cover URL|/PATH] [--introduce TEXT] [--avatar /PATH]',
    options: textOptions('cover', 'introduce', 'avatar'),
    run: async (context) => {
      const { intro } = parkRepos(context);
      const cover = optional(context, 'cover');
      const avatar = optional(context, 'avatar');
      const introduce = optional(context, 'introduce');
      // The test is against `undefined`, so an empty value such as `--introduce ""` still counts
      // as a change; without options the command just shows the introduction.
      if (cover !== undefined || avatar !== undefined || introduce !== undefined) {
        // An empty avatar passes, which allows it to be cleared.
        if (avatar !== undefined && avatar !== '' && !avatar.startsWith('/')) {
          throw new UsageError('--avatar is a path below the image host, starting with "/"');
        }
        await intro.save({ cover: cover === undefined ? undefined : picture(cover, 'cover'), avatar, introduce });
      }
      // Read after the save, so the lines printed show what is stored. A park without an
      // introduction yet prints empty fields.
      const current = (await intro.get()) ?? { cover: '', introduce: '', avatar: '' };
      context.io.out(`cover      ${current.cover}`);
      context.io.out(`avatar     ${current.avatar}`);
      context.io.out(`introduce  ${current.introduce}`);
    },
  },
};

/**
 * Turns a typed category number into its record, so callers can go on with an id known to exist.
 * The local `found` hides the imported helper of that name inside this function.
 */
async function category(context: CommandContext, raw: string) {
  const found = await parkRepos(context).news.category(integer(raw, 'the category'));
  if (!found) throw new UsageError(`there is no news category ${raw} (1 notices, 2 park news)`);
  return found;
}

/**
 * The app loads banners and covers as WebP at the size it shows them; they are drawn here, once.
 * A picture that is not a file of the image folder (a full address) is sent as it is.
 */
async function publishRendition(context: CommandContext, stored: string, kind: PictureKind): Promise<void> {
  const imageDir = loadConfig(context.io.env).imageDir;
  try {
    // An empty answer means nothing was drawn, and nothing is printed.
    const path = await makeRendition(imageDir, stored, kind);
    if (path) context.io.out(`Drew ${path} for the app.`);
  } catch (error) {
    // Reported and not thrown, because the banner or article is already stored by this point and
    // the app can fall back to the picture itself.
    context.io.err(`Could not draw the app's copy of ${stored} (${error instanceof Error ? error.message : String(error)}); the app shows the picture itself.`);
  }
}

/**
 * Callers must store the returned address and not the typed value, since `pictureAddress` decides
 * the form that is kept. `name` is the option without its dashes, used for the message.
 */
function picture(value: string, name: string): string {
  const address = pictureAddress(value);
  if (address === undefined) throw new UsageError(`--${name} must be an http(s) address or a path starting with "/", not "${value}"`);
  return address;
}

/**
 * The title is trimmed before it is measured, so surrounding spaces neither count towards the
 * limit nor pass as a title. Exactly `TITLE_MAX` characters are accepted.
 */
function articleTitle(raw: string): string {
  const title = raw.trim();
  if (!title) throw new UsageError('--title must not be empty');
  if (title.length > TITLE_MAX) throw new UsageError(`--title may have at most ${TITLE_MAX} characters`);
  return title;
}

/**
 * Shared by publish and unpublish; the returned line is printed by `onRecord`, and an unknown id
 * throws before it is made.
 */
async function articleShown(context: CommandContext, id: number, published: boolean): Promise<string> {
  found(await parkRepos(context).news.setPublished(id, published), 'article', id);
  return published ? `Article ${id} is published.` : `Article ${id} is no longer shown in the app.`;
}

/**
 * Sends the `published` field alone, leaving the banner's picture, title and position out of the
 * update.
 */
async function bannerShown(context: CommandContext, id: number, published: boolean): Promise<string> {
  found(await parkRepos(context).news.updateBanner(id, { published }), 'banner', id);
  return published ? `Banner ${id} is shown.` : `Banner ${id} is no longer shown in the app.`;
}

