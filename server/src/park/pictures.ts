/**
 * Picture addresses may be stored as a path below the image host ("/news/a.jpg"); replies carry
 * full addresses, so the pictures can move with one setting and staff need not repeat the host.
 */
export function pictureUrl(imageHost: string, stored: string): string {
  return isHostPath(stored) ? imageHost + stored : stored;
}

const MEDIA_TAG = /<(?:img|video|source)\b[^>]*>/gi;
const HOST_PATH_ATTRIBUTE = /(\s(?:src|poster)\s*=\s*)(["'])(\/(?!\/)[^"']*)\2/gi;

/** The same completion for the pictures and videos inside an article's HTML. */
export function completeMediaUrls(imageHost: string, html: string): string {
  return html.replace(MEDIA_TAG, (tag) =>
    tag.replace(HOST_PATH_ATTRIBUTE, (_all, before: string, quote: string, path: string) => `${before}${quote}${imageHost}${path}${quote}`),
  );
}

function isHostPath(value: string): boolean {
  return value.startsWith('/') && !value.startsWith('//');
}

/**
 * The other way round, for what staff send back from the console: addresses on the image host
 * become paths again, so that a record keeps following the setting.
 */
export function imageHostPath(imageHost: string, address: string): string {
  return imageHost && address.startsWith(`${imageHost}/`) && !address.startsWith(`${imageHost}//`)
    ? address.slice(imageHost.length)
    : address;
}

const FULL_ATTRIBUTE = /(\s(?:src|poster)\s*=\s*)(["'])([^"']*)\2/gi;

export function imageHostMediaPaths(imageHost: string, html: string): string {
  return html.replace(MEDIA_TAG, (tag) =>
    tag.replace(FULL_ATTRIBUTE, (_all, before: string, quote: string, value: string) => `${before}${quote}${imageHostPath(imageHost, value)}${quote}`),
  );
}
