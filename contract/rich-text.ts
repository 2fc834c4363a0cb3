/**
 * What article HTML may keep, in one place: the app's article view, the staff console's editor
 * and the park server (before it stores an article) all clean it with these rules, each with
 * its own DOMPurify (the browser's, or one over a server-side DOM).
 */

export const RICH_TEXT_FORBID_TAGS = [
  'script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select',
  'option', 'link', 'meta', 'base', 'svg', 'math',
];
export const RICH_TEXT_ADD_TAGS = ['video', 'source'];
export const RICH_TEXT_ADD_ATTR = ['controls', 'poster', 'target'];
const URL_IN_STYLE = /url\s*\(|expression\s*\(|@import/i;

/** The part of an element the rules touch; typed here so that the rules need no DOM types. */
interface CleanedElement {
  tagName: string;
  hasAttribute(name: string): boolean;
  getAttribute(name: string): string | null;
  setAttribute(name: string, value: string): void;
  removeAttribute(name: string): void;
}

/** The part of a DOMPurify instance used here. */
export interface Purifier {
  sanitize(html: string, config: Record<string, unknown>): unknown;
  // the node is any DOM node; the hook looks for an element's methods itself
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  addHook(entryPoint: string, hook: (node: any) => void): void;
}

function afterAttributes(el: CleanedElement) {
  // not every node is an element
  if (typeof el.hasAttribute !== 'function') return;
  // style may format, but may not fetch anything
  if (el.hasAttribute('style') && URL_IN_STYLE.test(el.getAttribute('style') ?? '')) el.removeAttribute('style');
  if (el.tagName === 'A' && el.hasAttribute('href')) {
    el.setAttribute('target', '_blank');
    el.setAttribute('rel', 'noopener noreferrer');
  }
  if (el.tagName === 'VIDEO' || el.tagName === 'AUDIO') {
    el.removeAttribute('autoplay');
    el.setAttribute('controls', '');
    el.setAttribute('preload', 'metadata');
  }
  if (el.tagName === 'IMG') el.setAttribute('loading', 'lazy');
}

function escape(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * A cleaner over one DOMPurify instance: formatting, pictures and links stay, nothing runs or
 * fetches; plain text becomes one escaped paragraph, and anything but text becomes ''.
 * HTML it answered comes out the same when cleaned again, so stored articles may be cleaned once
 * more when shown.
 */
export function createSanitizer(purify: Purifier): (input: unknown) => string {
  let hooked = false;
  return (input) => {
    if (typeof input !== 'string' || input.trim() === '') return '';
    if (!/<[a-z!/][^>]*>/i.test(input)) return `<p>${escape(input)}</p>`;
    if (!hooked) {
      purify.addHook('afterSanitizeAttributes', afterAttributes);
      hooked = true;
    }
    return String(
      purify.sanitize(input, {
        FORBID_TAGS: RICH_TEXT_FORBID_TAGS,
        ADD_TAGS: RICH_TEXT_ADD_TAGS,
        ADD_ATTR: RICH_TEXT_ADD_ATTR,
        ALLOW_DATA_ATTR: false,
      }),
    );
  };
}
