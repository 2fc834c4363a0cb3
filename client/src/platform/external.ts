/** The web address `url` as the browser should be given it, or undefined for anything but http: and https:. */
function webAddress(url: string): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : undefined;
}

/** Opens an address outside the app's pages (the system browser); only web addresses. */
export function openExternal(url: string, win: Pick<Window, 'open'> = window): boolean {
  const href = webAddress(url);
  if (href === undefined) return false;
  win.open(href, '_blank', 'noopener,noreferrer');
  return true;
}

/**
 * Leaves the app for a web address in this window (the payment page, which sends the payer back
 * to the app's own address); anything but http: and https: is refused.
 */
export const leave = {
  to(url: string, location: Pick<Location, 'assign'> = window.location): boolean {
    const href = webAddress(url);
    if (href === undefined) return false;
    location.assign(href);
    return true;
  },
};
