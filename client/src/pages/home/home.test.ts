/*
 * Covers the park introduction page, whose header and information section each load the same
 * record with their own request. openIntro mounts the page and hands back both requests, so a test
 * can answer or fail them separately and in either order. That shows each part depends on its own
 * reply alone.
 */
import { describe, expect, it } from 'vitest';
import { phone } from '../../../test/setup';
import { mountPage } from '../../../test/mount';
import { settings } from '../../app/settings';
import { signedIn } from '../../../test/signed-in';
import { atLeast } from '@contract/items';

const record = { name: '青岚湾智慧产业园', cover: 'http://img.test/cover.jpg', introduce: '园区简介', avatar: '/park/photo.jpg' };

signedIn();

async function openIntro() {
  const page = await mountPage('pages/home/home');
  // The two requests have the same address, so only their order tells them apart: the page's comes
  // first, the section's second.
  const [own, section] = atLeast(phone.net.to('/AppApi/park/intro'), 2);
  return { ...page, own, section };
}

describe('the park introduction', () => {
  it('sends two requests without a token, one for the page and one for its section', async () => {
    await openIntro();
    expect(phone.net.requests.map((r) => r.pathAndQuery)).toEqual(['/AppApi/park/intro', '/AppApi/park/intro']);
    // The address is checked above and the header here, since a token could travel in either.
    expect(phone.net.requests.map((r) => r.headers.Authorization)).toEqual([undefined, undefined]);
  });

  it('fills the header, name and control from its own reply and the sections from theirs', async () => {
    const { wrapper, own, section } = await openIntro();
    // The section is answered first, while the page's own request is still open, so the name must
    // stay absent until its reply.
    await section.ok({ api_code: 200, data: record });
    expect(wrapper.find('.park__name').exists()).toBe(false);
    expect(wrapper.findAll('.park-info__title').map((t) => t.text())).toEqual(['园区介绍', '园区规模', '园区照片']);
    // This figure is not in the record, so it does not come from the reply.
    expect(wrapper.find('.park-info').text()).toContain('3000-4000人');
    // The avatar is a path and gets the image host in front, while the cover is a full address and
    // is used unchanged.
    expect(wrapper.find('.park-info__photo').attributes('src')).toBe(`${settings.imageHost}/park/photo.jpg`);

    await own.ok({ api_code: 200, data: record });
    expect(wrapper.find('.park__name').text()).toBe('青岚湾智慧产业园');
    expect(wrapper.findAll('.park__header img').map((i) => i.attributes('src'))).toEqual([record.cover, record.cover]);
  });

  it('with the section\'s request failed shows the header, name and control and nothing below', async () => {
    const { wrapper, own, section } = await openIntro();
    await own.ok({ api_code: 200, data: record });
    await section.fail();
    expect(wrapper.find('.park__name').text()).toBe('青岚湾智慧产业园');
    expect(wrapper.findAll('.segments__item').map((t) => t.text())).toEqual(['园区信息', '园区企业']);
    expect(wrapper.find('.park-info').exists()).toBe(false);
  });

  it('switches tabs without a request and shows the introduction again as it was', async () => {
    const { wrapper, own, section } = await openIntro();
    await own.ok({ api_code: 200, data: record });
    await section.ok({ api_code: 200, data: record });
    const [info, firms] = atLeast(wrapper.findAll('.segments__item'), 2);
    await firms.trigger('click');
    // Visibility is checked rather than existence, because the hidden tab stays mounted and keeps
    // its content.
    expect(wrapper.find('.guanfus').isVisible()).toBe(true);
    expect(wrapper.find('.guanfus').text()).toBe('11');
    expect(wrapper.find('.park-info').isVisible()).toBe(false);
    await info.trigger('click');
    expect(wrapper.find('.park-info').isVisible()).toBe(true);
    expect(wrapper.find('.park-info').text()).toContain('园区简介');
    expect(firms.attributes('aria-selected')).toBe('false');
    // Still the two requests from opening: switching back reloads nothing.
    expect(phone.net.requests).toHaveLength(2);
  });

  it('shows the image host base alone for an empty avatar', async () => {
    const { wrapper, section } = await openIntro();
    await section.ok({ api_code: 200, data: { ...record, avatar: '' } });
    expect(wrapper.find('.park-info__photo').attributes('src')).toBe(settings.imageHost);
  });
});
