/*
 * Mounts a page through the test host and records its hooks in one log, so that their relative
 * order can be compared.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, onMounted } from 'vue';
import { onHide, onLoad, onShow, onUnload } from './page';
import { mountAsPage } from './page-host';

describe('page life cycle', () => {
  it('runs created, loaded with its query, mounted, shown in that order, then shown and hidden as covered', async () => {
    const log: string[] = [];
    const Page = defineComponent({
      setup() {
        log.push('created');
        onLoad((q) => log.push(`loaded ${q.id}`));
        onMounted(() => log.push('mounted'));
        onShow(() => log.push('shown'));
        onHide(() => log.push('hidden'));
        onUnload(() => log.push('closed'));
        return () => h('div');
      },
    });
    const { wrapper, visible } = mountAsPage(Page, 'pages/Detail/Detail', { id: '7' });
    await nextTick();
    expect(log).toEqual(['created', 'loaded 7', 'mounted', 'shown']);
    visible.value = false;
    // Each change needs its own flush: hiding and showing within one tick would leave the watchers
    // with an unchanged value and log neither.
    await nextTick();
    visible.value = true;
    await nextTick();
    wrapper.unmount();
    // Skips the four entries already checked; unmounting a visible page logs no hide.
    expect(log.slice(4)).toEqual(['hidden', 'shown', 'closed']);
  });
});
