/*
 * Drives the camera list page and its viewer page through replies handed to the test network. The
 * list page writes the tapped camera's address under the session key url, and the viewer frames
 * what it finds there, so the session is the one link between the two. The other cases cover
 * addresses that must not be framed and a list request that gets no reply.
 */
import { describe, expect, it, vi } from 'vitest';
import { phone } from '../../../../test/setup';
import { mountPage } from '../../../../test/mount';
import { session, useSessionStorage } from '../../../app/session';
import { nav } from '../../../app/navigation';
import { itemAt } from '@contract/items';

const CAMERAS = [
  { id: 1, name: '东门', url: 'http://park.test/demo/camera/1' },
  { id: 2, name: '停车场', url: 'https://cams.test/2?x=1' },
];

describe('the monitoring center', () => {
  it('lists the cameras; each tap stores its address for the viewer, and the last one stays after a restart', async () => {
    session.write('baseUrl', 'http://park.test');
    session.write('token', 'tok');
    const open = vi.spyOn(nav, 'open').mockImplementation(() => true);
    const { wrapper } = await mountPage('pages/service/Monitoring-center/Monitoring-center');
    const request = phone.net.only('/AppApi/monitor_list');
    expect([request.method, request.pathAndQuery]).toEqual(['POST', '/AppApi/monitor_list?Authorization=tok']);
    await request.ok({ api_code: 200, data: CAMERAS });
    const rows = wrapper.findAll('.monitors__row');
    expect(rows.map((r) => r.text())).toEqual(['东门', '停车场']);

    await itemAt(rows, 0).trigger('click');
    expect(session.text('url')).toBe(itemAt(CAMERAS, 0).url);
    await itemAt(rows, 1).trigger('click');
    expect(session.text('url')).toBe(itemAt(CAMERAS, 1).url);
    // Both taps open the same path without a query, so the stored address alone tells the viewer
    // which camera was chosen.
    expect(open.mock.calls).toEqual([['/pages/service/jiankong/jiankong'], ['/pages/service/jiankong/jiankong']]);
    open.mockRestore();

    // a new start reads the same phone storage
    useSessionStorage(phone.storage);
    const viewer = await mountPage('pages/service/jiankong/jiankong');
    const frame = viewer.wrapper.find('iframe');
    expect([frame.attributes('src'), frame.attributes('allowfullscreen')]).toEqual([itemAt(CAMERAS, 1).url, '']);
  });

  it.each([
    ['javascript:alert(document.cookie)'],
    ['data:text/html,<script>alert(1)</script>'],
    [''],
    ['not an address'],
  ])('frames nothing for the address %j', async (url) => {
    // Skips the list page: the viewer itself has to judge whatever address the session holds.
    session.write('url', url);
    const { wrapper } = await mountPage('pages/service/jiankong/jiankong');
    expect(wrapper.find('iframe').exists()).toBe(false);
  });

  it('stays empty when the list request fails', async () => {
    session.write('baseUrl', 'http://park.test');
    const { wrapper } = await mountPage('pages/service/Monitoring-center/Monitoring-center');
    // A failed request makes the loader return before it assigns, so the list keeps its initial
    // empty array.
    await phone.net.last().fail();
    expect(wrapper.findAll('.monitors__row')).toEqual([]);
  });
});
