/*
 * Drives `useBulkReview` against a fake console, with the test answering the reason prompt itself.
 * `decide` stays pending until that answer, so each test starts it, inspects the request, answers,
 * and then awaits it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { receptionConsoleOps } from '../../contract/console/reception';
import { fakeConsole, sessionFor } from '../test/fake-console';
import { pendingReason } from './reason';
import { signedIn } from './session';
import { useBulkReview } from './useBulkReview';

beforeEach(() => signedIn(sessionFor()));
afterEach(() => vi.unstubAllGlobals());

const words = { what: '预约', approve: '通过', reject: '驳回' };

async function answerReason(reason: string | null) {
  await nextTick();
  // An empty string is an answer and lets the review go on; null cancels it.
  pendingReason.answer!(reason);
}

describe('bulk review', () => {
  it('sends the rows chosen in their order, keeps each row outcome, and leaves the refused rows chosen', async () => {
    const { sent } = fakeConsole({
      'POST /console/api/bookings/review': () => ({
        status: 200,
        body: { results: [{ id: 3, ok: true, record: {} }, { id: 1, ok: false, error: '该时段已通过预约 #9,不能重复预约' }] },
      }),
    });
    const reload = vi.fn(async () => {});
    const bulk = useBulkReview(receptionConsoleOps.consoleReviewBookings, words, reload);
    bulk.toggle(3, true);
    bulk.toggle(1, true);
    // Choosing 3 again neither duplicates nor moves it, so the ids go out as [3, 1].
    bulk.toggle(3, true);
    const done = bulk.decide('approve');
    expect(pendingReason.request).toMatchObject({ required: false, confirmText: '通过' });
    await answerReason('');
    await done;
    expect(sent.map((s) => s.body)).toEqual([{ ids: [3, 1], decision: 'approve', reason: '' }]);
    expect([...bulk.outcomes.value]).toEqual([
      [3, { ok: true }],
      [1, { ok: false, error: '该时段已通过预约 #9,不能重复预约' }],
    ]);
    // 3 succeeded and is dropped, while 1 was refused and stays chosen for another try.
    expect(bulk.chosen.value).toEqual([1]);
    expect(reload).toHaveBeenCalledOnce();
  });

  it('asks a rejection for its one reason, and sends nothing when it is cancelled', async () => {
    const { sent } = fakeConsole();
    const bulk = useBulkReview(receptionConsoleOps.consoleReviewBookings, words, async () => {});
    bulk.toggle(5, true);
    const done = bulk.decide('reject');
    expect(pendingReason.request).toMatchObject({ required: true, confirmText: '驳回' });
    await answerReason(null);
    await done;
    // A null reason returns before the call, so nothing is sent and row 5 stays chosen.
    expect([sent, bulk.chosen.value]).toEqual([[], [5]]);
  });
});
