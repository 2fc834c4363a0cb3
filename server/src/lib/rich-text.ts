// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- jsdom has no types of its own: its declaration goes wherever this file is compiled
/// <reference path="./jsdom.d.ts" />
import { createSanitizer } from '../../../contract/rich-text';

let cleaner: Promise<(input: unknown) => string> | undefined;

/**
 * Article HTML as the park keeps it: cleaned by the same rules as the app's article view before
 * it is stored, whoever sends it. The server-side DOM is loaded on first use only.
 */
export async function cleanArticleHtml(html: string): Promise<string> {
  cleaner ??= (async () => {
    const [{ JSDOM }, { default: createDOMPurify }] = await Promise.all([import('jsdom'), import('dompurify')]);
    const { window } = new JSDOM('');
    return createSanitizer(createDOMPurify(window as unknown as Parameters<typeof createDOMPurify>[0]));
  })();
  return (await cleaner)(html);
}
