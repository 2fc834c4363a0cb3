import { config } from '@vue/test-utils';
import Vant from 'vant';

/**
 * The build resolves `<van-*>` tags per component; the test runner does not, so tests of pages
 * built on Vant widgets import this to have them all registered.
 */
if (!config.global.plugins.includes(Vant)) config.global.plugins.push(Vant);
