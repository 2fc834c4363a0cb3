/*
 * Checks which sections a role sees, how they are grouped, and how a section key is read from the
 * address. The cases share a small table of their own, so they do not depend on the console's real
 * sections.
 */
import { describe, expect, it } from 'vitest';
import { STAFF_ROLES, type StaffRole } from '../../contract/console/operation';
import { keyOfHash, menuOf, visibleSections } from './menu';
import type { Section } from './sections';

const page = () => Promise.resolve({ default: {} });
/**
 * Order matters, as the expected keys follow it. `dorm-prices` is open to two roles and `staff` to
 * none.
 */
const table: Section[] = [
  { key: 'bookings', title: '预约审核', roles: ['reception'], group: '前台', page },
  { key: 'visitors', title: '访客通行', roles: ['reception'], group: '前台', page },
  { key: 'declarations', title: '报修申报', roles: ['property'], group: '物业', page },
  { key: 'payments', title: '缴费订单', roles: ['finance'], group: '财务', page },
  { key: 'dorm-prices', title: '宿舍电价', roles: ['finance', 'property'], group: '财务', page },
  { key: 'news', title: '新闻公告', roles: ['editor'], group: '内容', page },
  { key: 'staff', title: '员工账号', roles: [], group: '系统', page },
];

describe('the side menu', () => {
  it.each<[StaffRole | undefined, string[]]>([
    ['admin', table.map((s) => s.key)],
    ['reception', ['bookings', 'visitors']],
    ['property', ['declarations', 'dorm-prices']],
    ['finance', ['payments', 'dorm-prices']],
    ['editor', ['news']],
    [undefined, []],
  ])('%s sees only its own sections', (role, keys) => {
    expect(visibleSections(table, role).map((s) => s.key)).toEqual(keys);
  });

  it('only an administrator sees a section open to no other role', () => {
    // An empty `roles` list matches nobody; the administrator passes by role name, before the list
    // is looked at.
    for (const role of STAFF_ROLES) expect(visibleSections(table, role).some((s) => s.key === 'staff')).toBe(role === 'admin');
  });

  it('groups sections under their headings in table order', () => {
    // Grouping runs after filtering, so 财务 appears with `dorm-prices` alone and groups without a
    // visible section are absent.
    expect(menuOf(visibleSections(table, 'property')).map((g) => [g.group, g.items.map((s) => s.key)])).toEqual([
      ['物业', ['declarations']],
      ['财务', ['dorm-prices']],
    ]);
  });

  // The leading `#/` or `#` is removed and the rest cut at the first `/` or `?`, so
  // `#/bookings/12?day=2026-01-02` leaves `bookings`.
  it.each([
    ['#/bookings', 'bookings'],
    ['#/bookings/12?day=2026-01-02', 'bookings'],
    ['#bookings', 'bookings'],
    ['', ''],
    ['#/', ''],
  ])('reads the section of %j', (hash, key) => {
    expect(keyOfHash(hash)).toBe(key);
  });
});
