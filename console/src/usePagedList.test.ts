import { afterEach, describe, expect, it } from 'vitest';
import type { Result } from './api';
import { notes } from './notify';
import { usePagedList, type PageReply } from './usePagedList';

type Reply = Result<PageReply<{ id: number }>>;
const page = (ids: number[], total = ids.length, pageSize?: number): Reply => ({ ok: true, data: { rows: ids.map((id) => ({ id })), total, ...(pageSize ? { pageSize } : {}) } });
const refused: Reply = { ok: false, status: 500, error: '服务器出错,请稍后再试' };

afterEach(() => notes.splice(0));

describe('a paged list', () => {
  it('shows the reply of the latest request, whichever arrives last', async () => {
    const answers: ((r: Reply) => void)[] = [];
    const list = usePagedList(() => new Promise<Reply>((resolve) => answers.push(resolve)));
    const first = list.load(0);
    const second = list.load(1);
    answers[1](page([21], 21));
    answers[0](page([1, 2], 21));
    await Promise.all([first, second]);
    expect([list.rows.value, list.page.value, list.loading.value]).toEqual([[{ id: 21 }], 1, false]);
  });

  it('steps back to the last page that has rows when the one shown has emptied', async () => {
    const asked: number[] = [];
    const list = usePagedList(async (at) => {
      asked.push(at);
      return page(at === 0 ? [1] : [], 1);
    }, { size: 1 });
    await list.load(3);
    expect([asked, list.page.value, list.rows.value]).toEqual([[3, 0], 0, [{ id: 1 }]]);
  });

  it("counts pages by the size the server says it used, and goes to no page that is not there", async () => {
    const asked: [number, number][] = [];
    const list = usePagedList(async (at, size) => {
      asked.push([at, size]);
      return page([at], 120, 50);
    });
    await list.load();
    expect(list.pages.value).toBe(3);
    await list.goTo(9);
    await list.goTo(-1);
    expect(asked).toEqual([[0, 20], [2, 50], [0, 50]]);
  });

  it.each([
    ['an error line only', {}, []],
    ['a toast as well', { notifyErrors: true }, ['服务器出错,请稍后再试']],
  ])('keeps the rows shown when a page is refused, and tells it with %s', async (_how, options, toasts) => {
    let answer = page([1, 2], 2);
    const list = usePagedList(async () => answer, options);
    await list.load();
    answer = refused;
    await list.load();
    expect([list.rows.value.length, list.error.value, list.loading.value]).toEqual([2, '服务器出错,请稍后再试', false]);
    expect(notes.map((n) => n.text)).toEqual(toasts);
    answer = page([3], 1);
    await list.load();
    expect([list.rows.value, list.error.value]).toEqual([[{ id: 3 }], '']);
  });
});
