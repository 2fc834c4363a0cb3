import type { StaffRole } from '../../contract/console/operation';
import type { Section } from './sections';

/** The sections a role sees: its own and, for a park administrator, every one. */
export function visibleSections(all: readonly Section[], role: StaffRole | undefined): Section[] {
  if (!role) return [];
  return all.filter((s) => role === 'admin' || s.roles.includes(role));
}

export interface MenuGroup {
  group: string;
  items: Section[];
}

/** The side menu: groups in the order their first section is listed, sections in table order. */
export function menuOf(visible: readonly Section[]): MenuGroup[] {
  const groups: MenuGroup[] = [];
  for (const section of visible) {
    let entry = groups.find((g) => g.group === section.group);
    if (!entry) groups.push((entry = { group: section.group, items: [] }));
    entry.items.push(section);
  }
  return groups;
}

/** The section key of an address "#/<key>" (anything after a further "/" or "?" is the section's own). */
export function keyOfHash(hash: string): string {
  return decodeURIComponent(hash.replace(/^#\/?/, '').split(/[/?]/)[0] ?? '');
}

export const hashOf = (key: string) => `#/${encodeURIComponent(key)}`;
