/*
 * Drives the electricity form through mounted pages and a fake transport, answering requests by
 * hand so that replies can arrive in any order. The form helper mounts a page and returns the
 * actions the tests share: load the tree, choose a place, type an amount, tap the payment row. A
 * tree must be fully answered before a place can be chosen. The later groups check the page header
 * and which links may be followed, the last one without mounting a page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import '../../../test/vant';
import { phone } from '../../../test/setup';
import { mountPage } from '../../../test/mount';
import { signedIn } from '../../../test/signed-in';
import { flush } from '../../../test/fake-transport';
import { nav } from '../../app/navigation';
import { leave } from '../../platform/external';
import { itemAt, atLeast } from '@contract/items';

signedIn();
afterEach(() => {
  vi.restoreAllMocks();
});
// the picker lives in a popup on the body: an earlier test's must not be the one tapped
enableAutoUnmount(afterEach);

const CHILDREN = '/AppApi/dorm/children';
const TOP_UP = '/AppApi/dorm/topUp';
const ACCOUNT = '/AppApi/dorm/account';

/** The pending tree request for a parent id. */
const treeRequest = (parentId: number) => {
  // The query pairs are Authorization, then parentId, so entry 1 holds the parent. Answered
  // requests are skipped, and anything but exactly one match throws, which makes a missing or
  // doubled request fail here with a clear message.
  const found = phone.net.to(CHILDREN).filter((r) => itemAt(r.query, 1)[1] === String(parentId) && !r.answered);
  if (found.length !== 1) throw new Error(`expected one request for the children of ${parentId}, got ${found.length}`);
  return itemAt(found, 0);
};
const nodes = (...items: [number, string][]) => ({ api_code: 200, data: items.map(([id, name]) => ({ id, name })) });

/**
 * Mounts the page, which asks for the tree at once, so the request for parent 0 is already pending
 * when this returns. The amount input is looked up once, while the place button is looked up again
 * on each use.
 */
async function form(route = 'pages/Payment/Payment') {
  const { wrapper } = await mountPage(route);
  const place = () => wrapper.find('.electricity__place');
  const amount = wrapper.find('.electricity__amount input');
  const type = async (text: string) => {
    await amount.setValue(text);
    await flush();
  };
  const pay = async () => {
    await wrapper.find('.electricity__pay').trigger('click');
    await flush();
  };
  /** answers the whole tree: two buildings, a floor each, two rooms on each floor */
  const loadTree = async () => {
    // Parents must be answered before their children: the requests for 1 and 2 exist only after
    // the reply for 0, and those for 11 and 21 only after the replies for 1 and 2.
    await treeRequest(0).ok(nodes([1, '1号楼'], [2, '2号楼']));
    await treeRequest(1).ok(nodes([11, '1层']));
    await treeRequest(2).ok(nodes([21, '1层']));
    await treeRequest(11).ok(nodes([111, '101室'], [112, '102室']));
    await treeRequest(21).ok(nodes([211, '101室']));
  };
  // Takes the texts level by level, as in building, floor, room. When the picker reopens on an
  // earlier choice, a single room text is enough.
  const choose = async (...texts: string[]) => {
    await place().trigger('click');
    await flush();
    for (const text of texts) {
      // the cascader shows the next level a frame after the tap
      const option = await vi.waitFor(() => {
        // The options are searched in the whole document because the popup is outside the
        // wrapper's element. The throw makes waitFor try again until the option is there.
        const found = [...document.querySelectorAll<HTMLElement>('.van-cascader__option')].find((o) => o.textContent?.trim() === text);
        if (!found) throw new Error(`no choice ${text}`);
        return found;
      });
      option.click();
      await flush();
    }
  };
  return { wrapper, place, type, pay, loadTree, choose };
}

describe('the dormitory picker', () => {
  it('opens only once every floor and room request has answered, whatever their order', async () => {
    const { place, choose } = await form();
    expect(phone.net.only(CHILDREN).pathAndQuery).toBe('/AppApi/dorm/children?Authorization=tok&parentId=0');
    expect(place().attributes('disabled')).toBeDefined();
    // Building 2 is answered before building 1 below, which works only if its request did not wait
    // for the first building's reply.
    await treeRequest(0).ok(nodes([1, '1号楼'], [2, '2号楼']));
    // both buildings are asked at once
    await treeRequest(2).ok(nodes([21, '1层'], [22, '2层']));
    await treeRequest(22).ok(nodes([221, '201室']));
    await treeRequest(1).ok(nodes([11, '1层']));
    // A floor without rooms still counts as answered; only the request for floor 11 is now open,
    // and it alone keeps the picker disabled.
    await treeRequest(21).ok({ api_code: 200, data: [] });
    expect(place().attributes('disabled')).toBeDefined();
    await treeRequest(11).ok(nodes([111, '101室']));
    expect(place().attributes('disabled')).toBeUndefined();
    await choose('2号楼', '2层', '201室');
    // Room 221 is the third choice; the building and floor ids are not sent.
    expect(phone.net.only(ACCOUNT).query).toEqual([['Authorization', 'tok'], ['feeType', '2'], ['roomId', '221']]);
  });

  it('stays closed when a tree request gets no answer', async () => {
    const { place } = await form();
    await treeRequest(0).ok(nodes([1, '1号楼']));
    await treeRequest(1).ok(nodes([11, '1层']));
    // One unanswered room request is enough: the tree is dropped whole, although the building and
    // the floor did arrive.
    await treeRequest(11).fail();
    expect(place().attributes('disabled')).toBeDefined();
  });

  it.each([
    ['a message of its own', '登录已失效', '登录已失效,请重新登录'],
    ['the request to sign in again already', '登录已失效,请重新登录', '登录已失效,请重新登录'],
  ])('sends the user to the login page after a 401 on the first request, with %s asking to sign in again once', async (_label, message, shown) => {
    const relaunch = vi.spyOn(nav, 'relaunch').mockImplementation(() => true as never);
    await form();
    await treeRequest(0).ok({ api_code: 401, api_msg: message });
    // The first row's text gets the sign-in request appended, while the second already ends with
    // it and stays as it is. Both therefore show the same sentence.
    expect(phone.ui.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([['提示', shown, false]]);
    // The login page must wait for the modal's answer; relaunching earlier would take the user
    // away before the message is read.
    expect(relaunch).not.toHaveBeenCalled();
    await itemAt(phone.ui.modals, 0).answer(true);
    expect(relaunch).toHaveBeenCalledWith('/pages/login/login');
  });

  it('clears the account at once when another room is picked, and shows the new one when it arrives', async () => {
    const { wrapper, loadTree, choose } = await form();
    await loadTree();
    expect(wrapper.find('.electricity__payment').exists()).toBe(false);
    await choose('1号楼', '1层', '101室');
    expect(wrapper.find('.electricity__payment').exists()).toBe(true);
    await phone.net.last().ok({ api_code: 200, data: { odd_money: 88.5, can_use: 147.5, device: [{ code: 'M-1', use: 12.3 }, { code: 'M-2', use: 4 }] } });
    // Gives false while the account block is absent, so one helper covers both the cleared state
    // and the text shown.
    const text = () => wrapper.find('.electricity__account').exists() && wrapper.find('.electricity__account').text();
    // The texts run together without spaces: meter M-1 with 12.3 used reads "M-112.3", and M-2
    // with 4 reads "M-24". The balance stands before the meters and the usable amount after them.
    expect(text()).toBe('账户余额(￥)88.5电表编号已使用电量(度)M-112.3电表编号已使用电量(度)M-24可用电量(度)147.5');

    // the picker reopens on the room tab of the last choice
    await choose('102室');
    // Room 102's account has not been answered yet, so the figures of 101 must already be gone
    // here.
    expect(text()).toBe(false);
    await phone.net.last().ok({ api_code: 200, data: { odd_money: 3, can_use: 5, device: [] } });
    expect(text()).toBe('账户余额(￥)3可用电量(度)5');
  });

  it('asks for the tree as the top-up page opens, while the water tab is shown', async () => {
    const { wrapper } = await mountPage('pages/service/Top-up/Top-up');
    expect(wrapper.findAll('.van-tab').map((t) => t.text())).toEqual(['水费充值', '电费充值', 'IC卡充值']);
    expect(wrapper.find('.van-tab--active').text()).toBe('水费充值');
    expect(phone.net.only(CHILDREN).query).toEqual([['Authorization', 'tok'], ['parentId', '0']]);
  });
});

describe('the amount and the payment row', () => {
  it('sends one request per change with the text as typed, and follows the link for the amount shown, whatever arrives later', async () => {
    const follow = vi.spyOn(leave, 'to').mockImplementation(() => true);
    const { type, pay, loadTree, choose } = await form();
    await loadTree();
    await choose('1号楼', '1层', '101室');
    for (const text of ['1', '10', '100']) await type(text);
    const sent = phone.net.to(TOP_UP);
    // Three changes give three requests, with no waiting for a pause in typing, and the amounts
    // stay text.
    expect(sent.map((r) => r.query)).toEqual(
      ['1', '10', '100'].map((amount) => [['Authorization', 'tok'], ['amount', amount], ['feeType', '2'], ['roomId', '111']]),
    );
    expect(itemAt(sent, 0).method).toBe('POST');
    // The newest request is answered first. The reply for '1' then arrives late, and since its
    // amount no longer equals the '100' shown, it must not replace the link.
    await itemAt(sent, 2).ok({ api_code: 200, data: 'https://pay.test/100' });
    await itemAt(sent, 0).ok({ api_code: 200, data: 'https://pay.test/1' });
    await pay();
    expect(follow.mock.calls).toEqual([['https://pay.test/100']]);
  });

  it('asks again when another room is picked, and pays only for the room and amount shown', async () => {
    const follow = vi.spyOn(leave, 'to').mockImplementation(() => true);
    const { wrapper, type, pay, loadTree, choose } = await form();
    const row = () => wrapper.find('.electricity__pay');
    await loadTree();
    await choose('1号楼', '1层', '101室');
    await type('50');
    await phone.net.last().ok({ api_code: 200, data: 'https://pay.test/101' });
    expect(row().attributes('disabled')).toBeUndefined();

    await choose('102室');
    // The first top-up request was for room 101. The second was sent by picking 102, without
    // typing again, and carries over the amount 50.
    const [, again] = atLeast(phone.net.to(TOP_UP), 2);
    expect(again.query).toEqual([['Authorization', 'tok'], ['amount', '50'], ['feeType', '2'], ['roomId', '112']]);
    // the link for 101 is gone: nothing to tap until 102's arrives
    expect(row().attributes('disabled')).toBeDefined();
    await pay();
    expect(follow).not.toHaveBeenCalled();
    await again.ok({ api_code: 200, data: 'https://pay.test/102' });
    expect(row().attributes('disabled')).toBeUndefined();

    // a reply for a room no longer shown arrives late and changes nothing
    await type('60');
    await choose('101室');
    // The first two requests were for 50. Typing 60 sent the third, for room 102, and going back
    // to room 101 sent the fourth.
    const [, , sixtyFor102, sixtyFor101] = atLeast(phone.net.to(TOP_UP), 4);
    await sixtyFor101.ok({ api_code: 200, data: 'https://pay.test/60-101' });
    // This reply has the right amount but the wrong room, so the comparison by amount alone would
    // let it overwrite the link for 101.
    await sixtyFor102.ok({ api_code: 200, data: 'https://pay.test/60-102' });
    await pay();
    expect(follow.mock.calls).toEqual([['https://pay.test/60-101']]);
  });

  // The tap reads the link and the code separately. Text in data is followed, code 200 turns the
  // loading indicator on, and any other code shows a modal, with empty content when there is no
  // message. That is why a 200 without a link loads but follows nothing.
  it.each([
    ['a payable link', { api_code: 200, data: 'https://pay.test/a' }, { followed: true, loading: true, modals: [] }],
    ['a refusal', { api_code: 400, api_msg: '充值金额须为整数元' }, { followed: false, loading: false, modals: ['充值金额须为整数元'] }],
    ['a 200 without a link', { api_code: 200 }, { followed: false, loading: true, modals: [] }],
    ['a body without a code', {}, { followed: false, loading: false, modals: [''] }],
  ])('after %s, a tap acts on it', async (_label, body, expected) => {
    const follow = vi.spyOn(leave, 'to').mockImplementation(() => true);
    const { wrapper, type, pay } = await form();
    await type('12');
    // no reply yet: the row holds nothing to act on
    await pay();
    // The counts are zero after this first tap, so what is compared below comes from the second
    // tap alone.
    expect([phone.ui.modals.length, follow.mock.calls.length, wrapper.find('.electricity__loading').exists()]).toEqual([0, 0, false]);
    await phone.net.last().ok(body);
    await pay();
    expect({
      followed: follow.mock.calls.length > 0,
      loading: wrapper.find('.electricity__loading').exists(),
      modals: phone.ui.modals.map((m) => (expect(m.showCancel).toBe(false), m.content)),
    }).toEqual(expected);
  });

  it('hides the loading indicator when the next reply arrives', async () => {
    vi.spyOn(leave, 'to').mockImplementation(() => true);
    const { wrapper, type, pay } = await form();
    await type('5');
    await phone.net.last().ok({ api_code: 200, data: 'https://pay.test/5' });
    await pay();
    expect(wrapper.find('.electricity__loading').exists()).toBe(true);
    await type('50');
    // Typing drops the old link but leaves the indicator on; it goes out when the reply to the new
    // request arrives, not when the request is sent.
    expect(wrapper.find('.electricity__loading').exists()).toBe(true);
    await phone.net.last().ok({ api_code: 200, data: 'https://pay.test/50' });
    expect(wrapper.find('.electricity__loading').exists()).toBe(false);
  });
});

describe('the header of the top-up pages', () => {
  it.each(['pages/Payment/Payment', 'pages/service/Top-up/Top-up'])('on %s goes home, or to the bills', async (route) => {
    const switchTab = vi.spyOn(nav, 'switchTab').mockImplementation(() => true);
    const open = vi.spyOn(nav, 'open').mockImplementation(() => true);
    const { wrapper } = await mountPage(route);
    expect(wrapper.find('h1').text()).toBe('充值缴费');
    await wrapper.find('[aria-label="返回首页"]').trigger('click');
    expect(switchTab).toHaveBeenCalledWith('/pages/index/index');
    await wrapper.findAll('button').find((b) => b.text() === '我的账单')!.trigger('click');
    expect(open).toHaveBeenCalledWith('/pages/service/Top-up/FullOrder/FullOrder');
  });
});

describe('leaving for the payment page', () => {
  it.each([
    ['https://pay.test/checkout?a=1', true],
    ['http://127.0.0.1:8087/checkout', true],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['not a link', false],
  ])('%s is followed: %s', (url, followed) => {
    const location = { assign: vi.fn() };
    // A fake location is passed in, so the test sees the navigation without leaving the page. The
    // answer and the assign call must agree: true goes with one call, false with none.
    expect(leave.to(url, location)).toBe(followed);
    expect(location.assign).toHaveBeenCalledTimes(followed ? 1 : 0);
  });
});
