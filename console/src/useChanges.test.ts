/*
 * Runs `useChanges` through one success, one overlapping attempt and two refusals, recording
 * callbacks and reloads in a shared array so that their order can be checked too.
 */
import { afterEach, expect, it } from 'vitest';
import type { Result } from './api';
import { notes } from './notify';
import { useChanges } from './useChanges';

afterEach(() => notes.splice(0));

it('makes one change at a time, tells each, and reads the page again after a change or a 409 only', async () => {
  const happened: string[] = [];
  const { busy, change } = useChanges(async () => void happened.push('reload'));
  // Holding back the resolver keeps the first change under way, so the next one meets `busy`.
  let finish!: (r: Result<{ id: number }>) => void;
  const first = change<{ id: number }>(() => new Promise((resolve) => (finish = resolve)), '已保存', (data) => void happened.push(`done ${data.id}`));
  expect([busy.value, await change(async () => ({ ok: true, data: { id: 2 } }), '已保存')]).toEqual([true, false]);
  finish({ ok: true, data: { id: 1 } });
  expect(await first).toBe(true);

  expect(await change(async () => ({ ok: false, status: 400, error: '密码至少8位' }), '已保存')).toBe(false);
  expect(await change(async () => ({ ok: false, status: 409, error: '记录已有变动' }), '已保存')).toBe(false);
  // `onDone` runs before the reload; the 400 adds nothing and the 409 adds the second reload.
  expect(happened).toEqual(['done 1', 'reload', 'reload']);
  expect(notes.map((n) => [n.kind, n.text])).toEqual([
    ['success', '已保存'],
    ['error', '密码至少8位'],
    ['error', '记录已有变动'],
  ]);
  expect(busy.value).toBe(false);
});
