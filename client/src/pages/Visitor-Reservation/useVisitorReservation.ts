import { ref } from 'vue';
import { reservationOps as ops } from '@contract/ops/reservations';
import { callPark } from '../../net/request';
import { onLoad, onUnload } from '../../platform/router/page';
import { share, type SharedLink, type ShareTarget } from '../../platform/share';
import { clipboard } from '../../platform/clipboard';
import { ui } from '../../platform/ui';
import wechat from '../../static/mipmapxxxhdpi/icon_share_wechar.png';
import copy from '../../static/mipmapxxxhdpi/fz.png';
import more from '../../static/mipmapxxxhdpi/gengduo.png';

export const SHARE_TARGETS: readonly ShareTarget[] = [
  { name: '微信好友', icon: wechat },
  { name: 'fz', icon: copy },
  { name: 'gengduo', icon: more },
];
const [WECHAT, COPY, MORE] = [0, 1, 2];

/** The visitor link: fetched when the page opens, then passed on through the share menu. */
export function useVisitorReservation() {
  /** any reply shows the button, whatever it holds */
  const replied = ref(false);
  const link = ref('');

  onLoad(() => {
    void callPark(ops.getVisitorLink, {}).then((result) => {
      if (!result.ok) return;
      const data = result.body?.data;
      link.value = typeof data === 'string' ? data : '';
      replied.value = true;
    });
  });
  onUnload(() => share.closeMenu());

  async function copyLink(hint: string) {
    const copied = await clipboard.write(link.value);
    ui.toast({ title: copied ? hint : '复制失败', icon: 'none' });
  }

  // a browser has no WeChat to hand the link to: the system sheet offers it where there is one
  async function toSystemSheet(fallbackHint: string) {
    const item: SharedLink = { title: '访客预约', url: link.value };
    if ((await share.system(item)) === 'unavailable') await copyLink(fallbackHint);
  }

  async function openMenu() {
    const chosen = await share.menu({ targets: SHARE_TARGETS, cancelText: '取消分享' });
    if (chosen === WECHAT) await toSystemSheet('链接已复制，请粘贴发送给微信好友');
    else if (chosen === COPY) await copyLink('内容已复制');
    else if (chosen === MORE) await toSystemSheet('内容已复制');
  }

  return { replied, link, openMenu };
}
