import { existsSync } from 'node:fs';
import { relative, resolve, sep } from 'node:path';
import sharp from 'sharp';

/**
 * The widths the app draws pictures at, for a 390 px phone at about 2×: a banner across the screen
 * (351 CSS px), a news cover in its list row (112 CSS px). At 3× they are drawn a little soft; at
 * full 3× the first screen's pictures would weigh half as much again on a slow network.
 */
export const RENDITION_WIDTHS = { banner: 750, cover: 240 } as const;
export type PictureKind = keyof typeof RENDITION_WIDTHS;

/** "/banners/a.jpg" → "/banners/a.750w.webp"; undefined for full addresses, which are not ours. */
export function renditionPath(stored: string, kind: PictureKind): string | undefined {
  if (!/^\/(?!\/)/.test(stored)) return undefined;
  const base = stored.replace(/\.[^./]*$/, '');
  return `${base}.${RENDITION_WIDTHS[kind]}w.webp`;
}

/** The file of a picture path below the image folder, or undefined when the path leaves it. */
function fileBelow(imageDir: string, path: string): string | undefined {
  const file = resolve(imageDir, `.${path}`);
  const inside = relative(imageDir, file);
  return inside && !inside.startsWith('..') && !inside.startsWith(sep) ? file : undefined;
}

/**
 * Writes the WebP rendition of a published picture beside it, once, when it is published.
 * Answers its path, or undefined when the picture is not a file of the image folder.
 */
export async function makeRendition(imageDir: string, stored: string, kind: PictureKind): Promise<string | undefined> {
  const path = renditionPath(stored, kind);
  const source = fileBelow(imageDir, stored);
  const target = path && fileBelow(imageDir, path);
  if (!source || !target || !existsSync(source)) return undefined;
  await sharp(source)
    .resize({ width: RENDITION_WIDTHS[kind], withoutEnlargement: true })
    .webp({ quality: 70, effort: 6 })
    .toFile(target);
  return path;
}

const RECHECK_MS = 60_000;

/**
 * What a reply names for a stored picture: its rendition when one has been made, else the picture.
 * Found renditions are remembered; a missing one is looked for again after a minute, so that one
 * published by an admin command shows without a restart.
 */
export function renditionFinder(imageDir: string, now: () => number = Date.now): (stored: string, kind: PictureKind) => string {
  const found = new Map<string, string>();
  const missing = new Map<string, number>();
  return (stored, kind) => {
    const key = `${kind}:${stored}`;
    const hit = found.get(key);
    if (hit) return hit;
    const lastLook = missing.get(key);
    if (lastLook !== undefined && now() - lastLook < RECHECK_MS) return stored;
    const path = renditionPath(stored, kind);
    const file = path && fileBelow(imageDir, path);
    if (path && file && existsSync(file)) {
      found.set(key, path);
      missing.delete(key);
      return path;
    }
    missing.set(key, now());
    return stored;
  };
}
