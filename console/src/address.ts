import { hashOf } from './menu';

/** The query after a section's key in the address: "#/orders?from=2026-12-01" → from=2026-12-01. */
function addressQuery(hash: string): URLSearchParams {
  const at = hash.indexOf('?');
  return new URLSearchParams(at < 0 ? '' : hash.slice(at + 1));
}

/**
 * A list's filters as the address names them over the list's own defaults, so that a link such as
 * "#/bookings?status=0&day=2026-12-26" opens the list filtered; keys the list has not are left out.
 */
export function filtersFromAddress<T extends Record<keyof T, string>>(defaults: T, hash = location.hash): T {
  const query = addressQuery(hash);
  const filters: Record<string, string> = { ...defaults };
  for (const key of Object.keys(defaults as object)) {
    const value = query.get(key);
    if (value !== null) filters[key] = value;
  }
  return filters as T;
}

/** The address of a section's list with these filters; empty ones are left out. */
export function listAddress(key: string, filters: Record<string, string | number | null | undefined> = {}): string {
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(filters)) if (value !== undefined && value !== null && value !== '') query.append(name, String(value));
  const text = query.toString();
  return text ? `${hashOf(key)}?${text}` : hashOf(key);
}
