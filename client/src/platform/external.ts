/** Opens an address outside the app's pages (the system browser); only web addresses. */
export function openExternal(url: string, win: Pick<Window, 'open'> = window): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false;
  win.open(parsed.href, '_blank', 'noopener,noreferrer');
  return true;
}
