/*
 * Mounts the agreement page against the fake transport and checks the request it sends and the
 * HTML it lets through. Two copies are mounted before either is answered, so that replies can
 * arrive out of order.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import { phone } from '../../../test/setup';
import { mountPage } from '../../../test/mount';
import { atLeast } from '@contract/items';

enableAutoUnmount(afterEach);

describe('the agreement page', () => {
  it('fetches the agreement on every visit, without session, and shows each visit only its own reply', async () => {
    const first = await mountPage('pages/Agreement/Agreement');
    const second = await mountPage('pages/Agreement/Agreement');
    const [a, b] = atLeast(phone.net.requests, 2);
    expect(a.url).toBe('http://127.0.0.1:8085/park/ysxy');
    expect(a.method).toBe('GET');
    expect(a.headers).toEqual({ Authorization: '', device: 'android' });
    expect(a.responseType).toBe('text');
    // The second visit is answered before the first. If the visits shared their state, the late
    // first reply would overwrite the second, or the second would show up in the first.
    await b.ok('第二次');
    // A 404 is still shown, because any status counts as a reply. The markup carries a script and
    // a click handler to prove that both are stripped while the heading and picture stay.
    await a.reply(404, '<h2>协议</h2><p onclick="steal()">正文<img src="http://img.test/a.png"></p><script>steal()</script>');
    expect(first.wrapper.html()).toContain('<h2>协议</h2>');
    expect(first.wrapper.html()).toContain('<img src="http://img.test/a.png"');
    expect(first.wrapper.html()).not.toMatch(/script|onclick/);
    expect(first.wrapper.text()).not.toContain('第二次');
    expect(second.wrapper.find('.rich-text').html()).toContain('<p>第二次</p>');
  });

  it('stays empty when the agreement server cannot be reached', async () => {
    const { wrapper } = await mountPage('pages/Agreement/Agreement');
    await phone.net.last().fail();
    expect(wrapper.find('.rich-text').exists()).toBe(false);
  });
});
