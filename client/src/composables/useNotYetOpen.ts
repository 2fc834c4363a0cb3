import { ui } from '../platform/ui';

export const NOT_YET_OPEN = '暂未开通,敬请期待';

/** Pages of services the park has not opened yet say so each time they are created. */
export function useNotYetOpen(): void {
  ui.toast({ title: NOT_YET_OPEN, icon: 'none', duration: 2000 });
}
