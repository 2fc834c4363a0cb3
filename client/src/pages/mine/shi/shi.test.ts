/*
 * Opens the contact page with a replaced runtime version and checks the phone number shown, the
 * version request and the version number it stores.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import { phone } from '../../../../test/setup';
import { flush } from '../../../../test/fake-transport';
import { mountPage } from '../../../../test/mount';
import { session } from '../../../app/session';
import { useRuntime } from '../../../platform/runtime';

enableAutoUnmount(afterEach);

describe('the contact page', () => {
  it('shows the configured number, asks for the versions and stores the installed one without dots', async () => {
    const restore = useRuntime({ version: async () => ({ name: '3.0.4', code: 304 }) });
    session.write('baseUrl', 'http://park-1.test');
    const { wrapper } = await mountPage('pages/mine/shi/shi');
    // The installed version comes from a promise, so pending work has to finish before the stored
    // value can be read.
    await flush();
    expect(wrapper.find('.contact__row').text()).toBe('联系电话：0571-88886666');
    expect(phone.net.only('/AppApi/app/version').method).toBe('GET');
    // The name 3.0.4 loses its dots and is stored as the number 304; toBe would reject the text
    // "304".
    expect(session.read('storedVersion')).toBe(304);
    restore();
  });
});
