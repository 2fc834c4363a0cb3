/*
 * Covers the list of declarations and the detail page of one, from the request through to the
 * rendered rows. A replacement for the image preview collects the addresses it is asked to open,
 * so a photo tap can be checked without a viewer. The last cases call `createdAt` directly,
 * because the time may arrive as a number or as text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { phone } from '../../../../test/setup';
import { mountPage } from '../../../../test/mount';
import { session } from '../../../app/session';
import { nav } from '../../../app/navigation';
import { usePreview } from '../../../platform/preview';
import { createdAt } from './useTenementsHistory';
import { atLeast } from '@contract/items';

/**
 * Shared by all tests here; each entry is the address list of one preview call.
 */
const previews: string[][] = [];
let restore: () => void;
beforeEach(() => {
  session.write('baseUrl', 'http://park.test');
  session.write('token', 'tok');
  // Emptied in place, since the constant array is the one the callback pushes into.
  previews.length = 0;
  // `usePreview` returns the function that puts the earlier preview back, which `afterEach` calls.
  restore = usePreview({ images: (urls) => previews.push([...urls]) });
});
afterEach(() => restore());

// 09:05:03 in the park, 01:05:03 on the tests' host (UTC)
const MS = Date.UTC(2099, 4, 7, 1, 5, 3);

describe('my declarations', () => {
  it('lists page 0 of 20 by type with the status badge, and a rejected one answers with "预约失败"', async () => {
    const open = vi.spyOn(nav, 'open').mockImplementation(() => true);
    const { wrapper } = await mountPage('pages/mine/Tenements/Tenements');
    expect(phone.net.only('/AppApi/declara/myList').pathAndQuery).toBe('/AppApi/declara/myList?Authorization=tok&page=0&size=20');
    await phone.net.last().ok({
      data: [
        { id: 3, status: 2, typeName: '门窗维修', username: '张三' },
        { id: 4, status: 1, typeName: '水电维修', username: '张三' },
      ],
    });
    const [rejected, accepted] = atLeast(wrapper.findAll('.record-list__row'), 2);
    // Type, badge and name follow one another directly; neither record has a time, so no date
    // stands between them.
    expect(rejected.text()).toBe('门窗维修驳回张三');
    await rejected.trigger('click');
    expect(phone.ui.toasts).toEqual([{ title: '预约失败', icon: 'none' }]);
    await accepted.trigger('click');
    expect(open).toHaveBeenCalledWith('/pages/mine/Tenements-history/Tenements-history?id=4');
    open.mockRestore();
  });
});

describe('the declaration detail', () => {
  it('shows the first photo of imgs, opens it alone in the preview, and formats createTime as milliseconds', async () => {
    const { wrapper } = await mountPage('pages/mine/Tenements-history/Tenements-history', { id: '4' });
    expect(phone.net.only('/AppApi/declara/detail').pathAndQuery).toBe('/AppApi/declara/detail?Authorization=tok&id=4');
    await phone.net.last().ok({
      data: { id: 4, createTime: MS, area: '卫生间漏水', username: '张三', mobile: '138', imgs: 'http://a.test/1.jpg;http://a.test/2.jpg' },
    });
    expect(wrapper.findAll('.detail-rows__row').map((r) => r.find('dt').text())).toEqual(['开始时间', '备注信息', '联系人', '联系电话', '照片']);
    expect(wrapper.findAll('dd').map((d) => d.text()).slice(0, 4)).toEqual(['2099-05-07 09:05:03', '卫生间漏水', '张三', '138']);
    // `imgs` holds two addresses joined by ";", and the page cuts at the first separator.
    expect(wrapper.findAll('img').map((i) => i.attributes('src'))).toEqual(['http://a.test/1.jpg']);
    await wrapper.find('.photo').trigger('click');
    expect(previews).toEqual([['http://a.test/1.jpg']]);
  });

  it('shows the photo row without a picture when the declaration has none', async () => {
    const { wrapper } = await mountPage('pages/mine/Tenements-history/Tenements-history', { id: '5' });
    await phone.net.last().ok({ data: { id: 5, createTime: MS, imgs: '' } });
    expect(wrapper.findAll('dt').at(-1)!.text()).toBe('照片');
    // An empty `imgs` gives an empty address, and then no image element is rendered, while the row
    // keeps its label.
    expect(wrapper.find('img').exists()).toBe(false);
  });

  it.each([
    [MS, '2099-05-07 09:05:03'],
    ['2099-05-07 09:05:03', '2099-05-07 09:05:03'],
    // seconds read as milliseconds land in 1970, on the park clock too
    [Math.floor(MS / 1000), '1970-02-17 13:49:59'],
    ['not a date', ''],
  ])('formats createTime %j as %j', (value, shown) => {
    // Text already in park time comes back unshifted, even on a UTC host, and unreadable text
    // gives an empty string. In the third row 4081799103 counts as milliseconds, which is 47 days,
    // 5:49:59 after the epoch; eight hours more for the park gives 17 February, 13:49:59.
    expect(createdAt(value)).toBe(shown);
  });
});
