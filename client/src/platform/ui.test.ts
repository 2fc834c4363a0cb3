import { describe, expect, it } from 'vitest';
import { queueModals, type ModalOptions, type ModalResult } from './ui';

describe('modals', () => {
  it('show one at a time, in the order asked, each answered in turn', async () => {
    const shown: string[] = [];
    const answers: ((r: ModalResult) => void)[] = [];
    const modal = queueModals((o: ModalOptions) => {
      shown.push(o.content ?? '');
      return new Promise((resolve) => answers.push(resolve));
    });
    const first = modal({ content: 'a' });
    const second = modal({ content: 'b' });
    // A modal is shown from a `then` callback, even on an idle queue, so `shown` fills one
    // microtask after the call.
    await Promise.resolve();
    expect(shown).toEqual(['a']);
    answers[0]!({ confirm: true, cancel: false });
    expect(await first).toEqual({ confirm: true, cancel: false });
    await Promise.resolve();
    expect(shown).toEqual(['a', 'b']);
    answers[1]!({ confirm: false, cancel: true });
    expect(await second).toEqual({ confirm: false, cancel: true });
  });
});
