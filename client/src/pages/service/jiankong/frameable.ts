/**
 * Only web pages are framed: a javascript: or data: address would run in the app's own origin,
 * with the session token in reach. Anything else answers '' and leaves the frame empty.
 */
export function frameable(url: string): string {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : '';
  } catch {
    return '';
  }
}
