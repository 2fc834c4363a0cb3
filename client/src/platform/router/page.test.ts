import { describe, expect, it } from 'vitest';
import { defineComponent, h, onMounted } from 'vue';
import { mountPage } from '../../../test/mount';
import { onHide, onLoad, onShow, onUnload } from './page';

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
    const { wrapper, setVisible } = await mountPage('pages/Detail/Detail', { id: '7' }, Page);
    expect(log).toEqual(['created', 'loaded 7', 'mounted', 'shown']);
    await setVisible(false);
    await setVisible(true);
    wrapper.unmount();
    expect(log.slice(4)).toEqual(['hidden', 'shown', 'closed']);
  });
});
