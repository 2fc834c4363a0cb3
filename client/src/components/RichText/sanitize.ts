import DOMPurify from 'dompurify';

const FORBID_TAGS = ['script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'option', 'link', 'meta', 'base', 'svg', 'math'];
const URL_IN_STYLE = /url\s*\(|expression\s*\(|@import/i;

let hooked = false;
function hook() {
  if (hooked) return;
  hooked = true;
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element;
    // style may format, but may not fetch anything
    if (el.hasAttribute?.('style') && URL_IN_STYLE.test(el.getAttribute('style') ?? '')) el.removeAttribute('style');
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
  });
}

function escape(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** HTML from a server, made safe to show: formatting and pictures stay, nothing runs. */
export function sanitizeHtml(input: unknown): string {
  if (typeof input !== 'string' || input.trim() === '') return '';
  if (!/<[a-z!/][^>]*>/i.test(input)) return `<p>${escape(input)}</p>`;
  hook();
  return DOMPurify.sanitize(input, {
    FORBID_TAGS,
    ADD_TAGS: ['video', 'source'],
    ADD_ATTR: ['controls', 'poster', 'target'],
    ALLOW_DATA_ATTR: false,
  });
}
