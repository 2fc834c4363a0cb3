/**
 * Turns route addresses into a path plus decoded query, and back again. Parsing splits at the
 * first question mark, resolves the path against the current page and decodes the pairs;
 * formatting encodes them again. Parsed paths carry no leading slash.
 */
export type Query = Record<string, string>;

export interface Location {
  path: string;
  query: Query;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // a stray "%" is kept as typed rather than losing the whole value
    return text;
  }
}

export function parseQuery(search: string): Query {
  const query: Query = {};
  for (const pair of search.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const key = decode(eq < 0 ? pair : pair.slice(0, eq));
    // Pairs were split before decoding, so an encoded & or = stays inside its value; a repeated
    // key keeps its last value.
    query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1));
  }
  return query;
}

export function formatQuery(query: Query): string {
  return Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
}

/** Resolves "/pages/a/b", "pages/a/b" or "../x/y" (against the current page's path). */
export function resolvePath(target: string, currentPath = ''): string {
  if (target.startsWith('/') || !target.startsWith('.')) {
    return normalise(target.replace(/^\/+/, '').split('/'));
  }
  // Drops the page's own name: from pages/mine/mine, ./history/history starts at pages/mine.
  const dir = currentPath.split('/').slice(0, -1);
  return normalise([...dir, ...target.split('/')]);
}

function normalise(segments: string[]): string {
  const out: string[] = [];
  for (const s of segments) {
    if (s === '' || s === '.') continue;
    // Popping an empty list does nothing, so surplus .. segments stop at the root.
    if (s === '..') out.pop();
    else out.push(s);
  }
  return out.join('/');
}

export function parseUrl(url: string, currentPath = ''): Location {
  const q = url.indexOf('?');
  const path = resolvePath(q < 0 ? url : url.slice(0, q), currentPath);
  return { path, query: q < 0 ? {} : parseQuery(url.slice(q + 1)) };
}

export function formatLocation(loc: Location): string {
  const search = formatQuery(loc.query);
  return search ? `${loc.path}?${search}` : loc.path;
}
