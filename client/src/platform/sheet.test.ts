/*
 * Opens share menus through `browserShare` in the test DOM and checks what each promise resolves
 * to, as well as how many sheets remain in the document. One test taps a target, the other closes
 * the menu from outside.
 */
import { describe, expect, it } from 'vitest';
import { browserShare } from './share';

const TARGETS = [
  { name: '微信', icon: '/static/wx.png' },
  { name: '复制链接', icon: '/static/link.png' },
];
const sheets = () => document.querySelectorAll('.van-share-sheet').length;
/**
 * Real time rather than a promise flush, so that timers and rendering behind the sheet can run
 * too.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

describe('a share menu mounted for one call', () => {
  it('answers the tapped target once it has closed, and leaves nothing behind', async () => {
    const share = browserShare(window);
    const picked = share.menu({ targets: TARGETS, cancelText: '取消', title: '分享' });
    await settle();
    expect(sheets()).toBe(1);
    // Index 1 is the second entry of `TARGETS`, and the same number must come back as the answer.
    document.querySelectorAll<HTMLElement>('.van-share-sheet__option')[1]!.click();
    expect(await picked).toBe(1);
    expect(sheets()).toBe(0);
  });

  it('is closed with -1 by the next menu or by leaving the page', async () => {
    const share = browserShare(window);
    const first = share.menu({ targets: TARGETS, cancelText: '取消', title: '' });
    const second = share.menu({ targets: TARGETS, cancelText: '取消', title: '' });
    expect(await first).toBe(-1);
    await settle();
    expect(sheets()).toBe(1);
    share.closeMenu();
    expect(await second).toBe(-1);
    expect(sheets()).toBe(0);
  });
});
