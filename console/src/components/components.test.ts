/*
 * Mounts the shared console components and drives them as a user would, by clicks, keys and focus.
 * The reason dialog is tested through two ends at once: `askReason` opens a question in shared
 * state, the mounted host shows it, and the promise settles when the dialog is answered. Tables,
 * badges and the confirm button are checked from their props, text and emitted events alone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { askReason } from '../reason';
import ConfirmButton from './ConfirmButton.vue';
import DataTable from './DataTable.vue';
import ReasonHost from './ReasonHost.vue';
import StatusBadge from './StatusBadge.vue';

// Clears what a case attached to the body, even when it failed before its own unmount.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('asking for a reason', () => {
  async function host() {
    // The host must be in the document, since detached elements cannot take focus and the cases
    // read `document.activeElement`.
    const wrapper = mount(ReasonHost, { attachTo: document.body });
    await flushPromises();
    return wrapper;
  }

  it('refuses an empty required reason, then answers the trimmed text', async () => {
    const wrapper = await host();
    // Not awaited yet: the promise settles only once the dialog is answered, so awaiting it here
    // would hang.
    const answer = askReason({ title: '驳回预约', required: true });
    await flushPromises();
    expect(document.activeElement?.tagName).toBe('TEXTAREA');
    await wrapper.get('button.btn--primary').trigger('click');
    // A refusal leaves the question open, so the same promise is still answered further down.
    expect(wrapper.get('[role="alert"]').text()).toBe('请填写原因');
    // The field points at the error by id, which lets a screen reader read the message with it.
    expect(wrapper.get('textarea').attributes('aria-describedby')).toBe(wrapper.get('[role="alert"]').attributes('id'));
    await wrapper.get('textarea').setValue('  该时段已有会议  ');
    await wrapper.get('button.btn--primary').trigger('click');
    expect(await answer).toBe('该时段已有会议');
    await flushPromises();
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false);
    wrapper.unmount();
  });

  it.each<[string, (w: VueWrapper) => Promise<void>]>([
    ['the cancel button', (w) => w.get('button:not(.btn--primary)').trigger('click')],
    ['Escape', (w) => w.get('[role="dialog"]').trigger('keydown', { key: 'Escape' })],
  ])('answers null on %s; an optional reason may be empty', async (_how, cancel) => {
    const wrapper = await host();
    const cancelled = askReason({ title: '通过预约' });
    await flushPromises();
    await cancel(wrapper);
    // Null means cancelled, while '' is a confirmed answer without text; callers must keep the two
    // apart.
    expect(await cancelled).toBeNull();

    // Asking again on the same host also shows that the cancelled question was fully cleared.
    const empty = askReason({ title: '通过预约' });
    await flushPromises();
    expect(wrapper.text()).toContain('原因(选填)');
    await wrapper.get('button.btn--primary').trigger('click');
    expect(await empty).toBe('');
    wrapper.unmount();
  });

  it('keeps Tab inside while open and gives focus back to what had it', async () => {
    const opener = document.body.appendChild(document.createElement('button'));
    // Focused before the dialog opens, so there is something to give focus back to.
    opener.focus();
    const wrapper = await host();
    const answer = askReason({ title: '驳回申报' });
    await flushPromises();
    const box = wrapper.get('textarea').element;
    const confirm = wrapper.get('button.btn--primary').element as HTMLElement;
    confirm.focus();
    // A dispatched Tab event does not move focus by itself, so any move seen here is the dialog's
    // own: forward from the last control to the first, then back with Shift.
    await wrapper.get('button.btn--primary').trigger('keydown', { key: 'Tab' });
    expect(document.activeElement).toBe(box);
    await wrapper.get('textarea').trigger('keydown', { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(confirm);
    await wrapper.get('[role="dialog"]').trigger('keydown', { key: 'Escape' });
    expect(await answer).toBeNull();
    await flushPromises();
    expect(document.activeElement).toBe(opener);
    wrapper.unmount();
  });
});

describe('tables and badges', () => {
  interface Row {
    id: number;
    room: string;
    who: { name: string };
  }
  // `room` is read straight from the row by its key; `who` holds an object and needs `text` to
  // become a name.
  const columns = [
    { key: 'room', title: '会议室' },
    { key: 'who', title: '预约人', text: (r: Row) => r.who.name },
  ];

  it('shows loading, then the empty text, then the rows under column headers', async () => {
    const table = mount(DataTable<Row>, { props: { columns, rows: [] as Row[], caption: '预约', loading: true, emptyText: '没有待审核的预约' } });
    expect(table.get('tbody').text()).toBe('正在加载…');
    await table.setProps({ loading: false });
    expect(table.get('tbody').text()).toBe('没有待审核的预约');
    await table.setProps({ rows: [{ id: 1, room: '一号会议室', who: { name: '张伟' } }] });
    expect(table.findAll('th[scope="col"]').map((th) => th.text())).toEqual(['会议室', '预约人']);
    expect(table.findAll('tbody td').map((td) => td.text())).toEqual(['一号会议室', '张伟']);
  });

  // Given labels supply the wording for their number, and a status without a known label shows the
  // number itself.
  it.each<[number, Record<number, string> | undefined, string]>([
    [0, undefined, '待审核'],
    [2, undefined, '未通过'],
    [3, { 3: '已完成' }, '已完成'],
    [9, undefined, '9'],
  ])('status %s reads %s', (status, labels, text) => {
    expect(mount(StatusBadge, { props: { status, labels } }).text()).toBe(text);
  });
});

it('acts on the second click of a removal only, and asks again once it has lost focus', async () => {
  const button = mount(ConfirmButton);
  await button.trigger('click');
  expect([button.text(), button.emitted('confirm')]).toEqual(['确认删除', undefined]);
  await button.trigger('blur');
  await button.trigger('click');
  // The blur cancelled the first click, so this one only asks again.
  expect(button.emitted('confirm')).toBeUndefined();
  await button.trigger('click');
  // `[[]]` is one emission without arguments; the button is also back to its first wording.
  expect([button.text(), button.emitted('confirm')]).toEqual(['删除', [[]]]);
});
