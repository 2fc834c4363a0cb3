/*
 * Covers path resolution and query coding as pure string work, including text that must survive
 * being built into a url and parsed back.
 */
import { describe, expect, it } from 'vitest';
import { formatLocation, parseUrl } from './url';

describe('route urls', () => {
  // Columns are target, current page and result. The page's own name is dropped first, so from
  // pages/login/login one `..` climbs from pages/login to pages.
  it.each([
    ['/pages/login/login', 'pages/index/index', 'pages/login/login'],
    ['pages/login/login', '', 'pages/login/login'],
    ['../Agreement/Agreement', 'pages/login/login', 'pages/Agreement/Agreement'],
    ['../Agreement/Agreement', 'pages/mine/mine', 'pages/Agreement/Agreement'],
    ['./history/history', 'pages/mine/mine', 'pages/mine/history/history'],
    ['../../Detail/Detail', 'pages/mine/Tenements/Tenements', 'pages/Detail/Detail'],
  ])('%s from %s is %s', (url, from, path) => {
    expect(parseUrl(url, from).path).toBe(path);
  });

  it('decodes every query value, and a built url round-trips text with & = blanks and Chinese', () => {
    const value = 'a&b=c d 青岚湾 100%';
    const url = formatLocation({ path: 'pages/Detail/Detail', query: { id: '7', name: value } });
    expect(parseUrl('/' + url).query).toEqual({ id: '7', name: value });
    expect(parseUrl('/p?x=%E5%9B%AD&y=&z').query).toEqual({ x: '园', y: '', z: '' });
  });

  it('keeps a malformed escape as typed', () => {
    // Both values make decodeURIComponent throw: a % without digits, and a UTF-8 sequence cut
    // short.
    expect(parseUrl('/p?x=50%&y=%E5').query).toEqual({ x: '50%', y: '%E5' });
  });
});
