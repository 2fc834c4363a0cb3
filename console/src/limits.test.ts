/*
 * Checks that form fields carry the same length limits as the shared contract constants. Each
 * opener mounts one form and returns the field it finds in the document; the table pairs it with
 * its limit.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { DEVICE_CODE_MAX, DEVICE_TEXT_MAX, REVIEW_REASON_MAX, TITLE_MAX } from '../../contract/console/limits';
import ReasonHost from './components/ReasonHost.vue';
import { askReason } from './reason';
import ArticleForm from './sections/news/ArticleForm.vue';
import DeviceForm from './sections/property/DeviceForm.vue';
import { blankDraft } from './sections/property/useDevices';

// Fields are looked up across the whole document, so a form left behind could be matched first.
afterEach(() => {
  document.body.innerHTML = '';
});

async function articleTitle() {
  mount(ArticleForm, { props: { categories: [{ id: 2, name: '园区新闻' }] }, attachTo: document.body });
  await flushPromises();
  return document.querySelector('.article-form__title input');
}

async function reviewReason() {
  mount(ReasonHost, { attachTo: document.body });
  // The host shows a textarea only while a question is open; nobody answers this one, so its
  // promise is dropped.
  void askReason({ title: '驳回预约' });
  await flushPromises();
  return document.querySelector('[role="dialog"] textarea');
}

/**
 * Returns an opener instead of mounting at once, so the form appears inside its own case.
 */
const deviceField = (name: string) => async () => {
  mount(DeviceForm, { props: { draft: blankDraft(), companies: [], saving: false, error: '' }, attachTo: document.body });
  return document.querySelector(`input[name="${name}"]`);
};

// the server refuses past the same declared limits
describe("a form's field stops at the limit the server keeps", () => {
  it.each<[string, () => Promise<Element | null>, number]>([
    ["an article's title", articleTitle, TITLE_MAX],
    ["a review's reason", reviewReason, REVIEW_REASON_MAX],
    ["a device's code", deviceField('code'), DEVICE_CODE_MAX],
    ["a device's name", deviceField('name'), DEVICE_TEXT_MAX],
    ["a device's address", deviceField('address'), DEVICE_TEXT_MAX],
  ])('%s', async (_field, open, limit) => {
    // A field that is not found gives undefined and fails the comparison.
    expect((await open())?.getAttribute('maxlength')).toBe(String(limit));
  });
});
