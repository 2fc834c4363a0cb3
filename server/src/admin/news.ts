import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { UsageError, type Command, type CommandContext } from './command';
import { loadConfig } from '../config';
import { makeRendition, type PictureKind } from '../lib/renditions';
import { idArgument, integer, localTime, optional, parkRepos, required } from './args';

/** Park staff publish banners, articles and the park introduction with these. */
export const newsCommands: Record<string, Command> = {
  'banner list': {
    summary: 'list the home banners in display order',
    run: async (context) => {
      const { news } = parkRepos(context);
      const banners = await news.banners({ offset: 0, limit: Number.MAX_SAFE_INTEGER });
      if (!banners.length) context.io.out('No banners.');
      for (const b of banners) context.io.out(`${b.id}\tposition ${b.position}\t${b.image}\t${b.title}`);
    },
  },
  'banner add': {
    summary: 'add a banner (lower positions show first)',
    usage: '--image URL|/PATH [--title TEXT] [--position N]',
    options: { image: { type: 'string' }, title: { type: 'string' }, position: { type: 'string' } },
    run: async (context) => {
      const image = picture(required(context, 'image'), 'image');
      const position = integer(optional(context, 'position') ?? '0', 'position');
      const id = await parkRepos(context).news.addBanner({ image, title: optional(context, 'title') ?? '', position });
      context.io.out(`Added banner ${id}.`);
      await publishRendition(context, image, 'banner');
    },
  },
  'banner remove': {
    summary: 'remove a banner',
    usage: 'ID',
    run: async (context) => {
      const id = idArgument(context);
      if (!(await parkRepos(context).news.removeBanner(id))) throw new Error(`there is no banner ${id}`);
      context.io.out(`Removed banner ${id}.`);
    },
  },
  'news list': {
    summary: 'list the articles, newest first',
    usage: '[--category N]',
    options: { category: { type: 'string' } },
    run: async (context) => {
      const { news } = parkRepos(context);
      const wanted = optional(context, 'category');
      const categories = wanted === undefined ? (await news.categories()) : [await category(context, wanted)];
      for (const c of categories) {
        context.io.out(`${c.id} ${c.name}`);
        const articles = await news.articles(c.id, { offset: 0, limit: Number.MAX_SAFE_INTEGER });
        if (!articles.length) context.io.out('  (no articles)');
        for (const a of articles) context.io.out(`  ${a.id}\t${localTime(a.publishedAt)}\t${a.title}`);
      }
    },
  },
  'news add': {
    summary: 'publish an article; its body is an HTML file',
    usage: '--category N --title TEXT --html FILE [--cover URL|/PATH]',
    options: {
      category: { type: 'string' },
      title: { type: 'string' },
      html: { type: 'string' },
      cover: { type: 'string' },
    },
    run: async (context) => {
      const { id: categoryId } = await category(context, required(context, 'category'));
      const title = required(context, 'title').trim();
      if (!title) throw new UsageError('--title must not be empty');
      const cover = optional(context, 'cover');
      const content = readFileSync(resolve(required(context, 'html')), 'utf8');
      const stored = cover === undefined ? '' : picture(cover, 'cover');
      const id = await parkRepos(context).news.addArticle({ categoryId, title, cover: stored, content });
      context.io.out(`Published article ${id}.`);
      if (stored) await publishRendition(context, stored, 'cover');
    },
  },
  'news remove': {
    summary: 'remove an article',
    usage: 'ID',
    run: async (context) => {
      const id = idArgument(context);
      if (!(await parkRepos(context).news.removeArticle(id))) throw new Error(`there is no article ${id}`);
      context.io.out(`Removed article ${id}.`);
    },
  },
  'news category': {
    summary: 'rename a news category (1 notices, 2 park news)',
    usage: 'ID NAME',
    run: async (context) => {
      const [raw, name] = context.args;
      if (raw === undefined || !name?.trim()) throw new UsageError('give the category number and its new name');
      const { id } = await category(context, raw);
      await parkRepos(context).news.renameCategory(id, name.trim());
      context.io.out(`Category ${id} is now "${name.trim()}".`);
    },
  },
  'park intro': {
    summary: 'show the park introduction, or change the fields given',
    usage: '[--cover URL|/PATH] [--introduce TEXT] [--avatar /PATH]',
    options: { cover: { type: 'string' }, introduce: { type: 'string' }, avatar: { type: 'string' } },
    run: async (context) => {
      const { intro } = parkRepos(context);
      const cover = optional(context, 'cover');
      const avatar = optional(context, 'avatar');
      const introduce = optional(context, 'introduce');
      if (cover !== undefined || avatar !== undefined || introduce !== undefined) {
        if (avatar !== undefined && avatar !== '' && !avatar.startsWith('/')) {
          throw new UsageError('--avatar is a path below the image host, starting with "/"');
        }
        await intro.save({ cover: cover === undefined ? undefined : picture(cover, 'cover'), avatar, introduce });
      }
      const current = (await intro.get()) ?? { cover: '', introduce: '', avatar: '' };
      context.io.out(`cover      ${current.cover}`);
      context.io.out(`avatar     ${current.avatar}`);
      context.io.out(`introduce  ${current.introduce}`);
    },
  },
};

async function category(context: CommandContext, raw: string) {
  const found = await parkRepos(context).news.category(integer(raw, 'the category'));
  if (!found) throw new UsageError(`there is no news category ${raw} (1 notices, 2 park news)`);
  return found;
}

/** A full web address, or a path below the image host. */
/**
 * The app loads banners and covers as WebP at the size it shows them; they are drawn here, once.
 * A picture that is not a file of the image folder (a full address) is sent as it is.
 */
async function publishRendition(context: CommandContext, stored: string, kind: PictureKind): Promise<void> {
  const imageDir = loadConfig(context.io.env).imageDir;
  try {
    const path = await makeRendition(imageDir, stored, kind);
    if (path) context.io.out(`Drew ${path} for the app.`);
  } catch (error) {
    context.io.err(`Could not draw the app's copy of ${stored} (${error instanceof Error ? error.message : String(error)}); the app shows the picture itself.`);
  }
}

function picture(value: string, name: string): string {
  const trimmed = value.trim();
  if (/^https?:\/\/\S+$/i.test(trimmed) || /^\/(?!\/)\S*$/.test(trimmed)) return trimmed;
  throw new UsageError(`--${name} must be an http(s) address or a path starting with "/", not "${value}"`);
}

