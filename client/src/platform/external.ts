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

/**
 * Leaves the app for a web address in this window (the payment page, which sends the payer back
 * to the app's own address); anything but http: and https: is refused.
 */
export const leave = {
  to(url: string, location: Pick<Location, 'assign'> = window.location): boolean {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false;
    location.assign(parsed.href);
    return true;
  },
};
