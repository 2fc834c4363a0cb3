/*
 * Exercises `usePagedList` with a made-up operation of page size 50 and a fake console. Each test
 * supplies the answers by query, then compares the list's refs with the queries sent. Toasts and
 * stubbed globals are shared between tests, so they are cleared after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Type } from 'typebox';
import { consoleOp, replyOf, type Page } from '../../contract/console/operation';
import { fakeConsole } from '../test/fake-console';
import { notes } from './notify';
import { usePagedList } from './usePagedList';
import { itemAt } from '../../contract/items';

const things = consoleOp({
  name: 'consoleThings',
  method: 'GET',
  path: '/things',
  access: 'staff',
  paged: { size: 50 },
  input: { kind: Type.Optional(Type.String()) },
  reply: replyOf<Page<{ id: number }>>(),
  doc: '',
});
type Answer = { status: number; body: unknown };
const page = (ids: number[], total = ids.length): Answer => ({ status: 200, body: { rows: ids.map((id) => ({ id })), total } });
const refused: Answer = { status: 500, body: { error: '服务器出错,请稍后再试' } };
/**
 * The base only makes a relative address parseable; query values come back as text, hence '1'
 * rather than 1 in the expectations.
 */
const asked = (url: string) => Object.fromEntries(new URL(url, 'http://park').searchParams);

/** A console whose list of things answers with `answer(query)`, and the queries it was asked. */
function server(answer: (query: Record<string, string>) => Answer | Promise<Answer>) {
  const { sent } = fakeConsole({ 'GET /console/api/things': ({ url }) => answer(asked(url)) });
  return () => sent.map((r) => asked(r.url));
}

afterEach(() => {
  notes.splice(0);
  vi.unstubAllGlobals();
});

describe('a paged list', () => {
  it('shows the reply of the latest request, whichever arrives last', async () => {
    // Each request parks its resolver here, letting the test choose the order in which replies
    // arrive.
    const answers: ((r: Answer) => void)[] = [];
    server(() => new Promise<Answer>((resolve) => answers.push(resolve)));
    const list = usePagedList(things, () => ({}));
    const first = list.load(1);
    const second = list.load(2);
    // Both requests must have reached the server before either can be answered.
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    // The second request is answered first; the late reply to the first must then change neither
    // rows nor page.
    itemAt(answers, 1)(page([51], 51));
    itemAt(answers, 0)(page([1, 2], 51));
    await Promise.all([first, second]);
    expect([list.rows.value, list.page.value, list.loading.value]).toEqual([[{ id: 51 }], 2, false]);
  });

  it('steps back to the last page that has rows when the one shown has emptied', async () => {
    // A total of 1 at size 50 makes page 1 the last, so the empty page 3 triggers one more
    // request, for page 1.
    const queries = server(({ page: at }) => page(at === '1' ? [1] : [], 1));
    const list = usePagedList(things, () => ({}));
    await list.load(3);
    expect([queries().map((q) => q.page), list.page.value, list.rows.value]).toEqual([['3', '1'], 1, [{ id: 1 }]]);
  });

  it('asks with the filters, pages from 1 of the size the operation declares, and goes to no page that is not there', async () => {
    // 120 rows at 50 a page make three pages, so `goTo(9)` is clamped to 3 and `goTo(0)` to 1.
    const queries = server(({ page: at }) => page([Number(at)], 120));
    const list = usePagedList(things, () => ({ kind: 'a' }));
    await list.load();
    expect(list.pages.value).toBe(3);
    await list.goTo(9);
    await list.goTo(0);
    expect(queries()).toEqual([
      { kind: 'a', page: '1', size: '50' },
      { kind: 'a', page: '3', size: '50' },
      { kind: 'a', page: '1', size: '50' },
    ]);
  });

  it.each([
    ['an error line only', {}, []],
    ['a toast as well', { notifyErrors: true }, ['服务器出错,请稍后再试']],
  ])('keeps the rows shown when a page is refused, and tells it with %s', async (_how, options, toasts) => {
    // Read anew on each request, so reassigning it changes what the next load gets.
    let answer = page([1, 2], 2);
    server(() => answer);
    const list = usePagedList(things, () => ({}), options);
    await list.load();
    answer = refused;
    await list.load();
    expect([list.rows.value.length, list.error.value, list.loading.value]).toEqual([2, '服务器出错,请稍后再试', false]);
    expect(notes.map((n) => n.text)).toEqual(toasts);
    // A later success replaces the rows and clears the error.
    answer = page([3], 1);
    await list.load();
    expect([list.rows.value, list.error.value]).toEqual([[{ id: 3 }], '']);
  });
});
