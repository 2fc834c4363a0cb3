/*
 * Runs `sanitizeHtml` on small pieces of HTML and compares the string it returns: what must
 * disappear, what must stay, and what is added. It also covers cleaning a result a second time and
 * bodies that are plain text, empty or no string at all.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './sanitize';

describe('rich text', () => {
  // Each row has a name, the input and a piece of text that may not occur anywhere in the output.
  it.each([
    // each of these the library would keep but for the configuration
    ['a button that sends a form elsewhere', '<p>hi</p><button formaction="https://x.test">go</button>', 'button'],
    ['an event handler', '<img src="a.png" onerror="alert(1)">', 'onerror'],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', 'javascript:'],
    ['an svg drawing, which can carry its own links and scripts', '<p>hi</p><svg><circle r="1"></circle></svg>', 'svg'],
    ['a form with an input', '<form action="/x"><input name="p"></form>', 'input'],
    ['a style that fetches', '<p style="background:url(https://x.test/t.gif)">x</p>', 'url('],
    // after content: a leading one the parser moves out of the body whatever the configuration
    ['a style sheet', '<p>hi</p><style>p{background:red}</style>', '<style'],
  ])('removes %s', (_name, html, banned) => {
    expect(sanitizeHtml(html)).not.toContain(banned);
  });

  it('keeps formatting, pictures and links', () => {
    const out = sanitizeHtml('<h2>标题</h2><p><strong>粗</strong> <em>斜</em></p><img src="http://img.test/a.png"><a href="https://x.test">链接</a>');
    expect(out).toContain('<h2>标题</h2>');
    expect(out).toContain('<strong>粗</strong>');
    // The pattern stops before the end of the tag, so further attributes on the picture would not
    // fail it.
    expect(out).toMatch(/<img src="http:\/\/img.test\/a.png"/);
    // The input link has only `href`; `target` and `rel` are added in cleaning.
    expect(out).toMatch(/<a href="https:\/\/x.test" target="_blank" rel="noopener noreferrer">/);
  });

  it('gives the same again for what it answered, as the server stores it and the app cleans it once more', () => {
    for (const html of [
      '<p style="text-align:center"><img src="/news/a.jpg" onerror="x()"></p><a href="https://x.test">链接</a>',
      '<video src="/v.mp4" autoplay></video><script>alert(1)</script>',
    ]) {
      // A second pass may neither drop nor repeat anything, including the attributes added to
      // links.
      const once = sanitizeHtml(html);
      expect(sanitizeHtml(once)).toBe(once);
    }
  });

  it('keeps a video that does not start by itself', () => {
    const out = sanitizeHtml('<video src="http://img.test/v.mp4" autoplay width="520"></video>');
    expect(out).toContain('<video');
    expect(out).not.toContain('autoplay');
  });

  it('shows plain text as one escaped paragraph, and nothing for an empty or odd body', () => {
    // The "<" in "a<b" must survive as text instead of opening a tag, so it comes out as `&#60;`.
    expect(sanitizeHtml('第一条 & 第二条 a<b')).toBe('<p>第一条 &#38; 第二条 a&#60;b</p>');
    expect(sanitizeHtml('')).toBe('');
    expect(sanitizeHtml(undefined)).toBe('');
    expect(sanitizeHtml({ api_code: 200 })).toBe('');
  });
});
