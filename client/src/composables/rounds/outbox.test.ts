/*
 * Exercises the outbox and the round store together over an in-memory IndexedDB, with a scripted
 * sender in place of the network. Inspections are added, flush sends them in passes, and the tests
 * compare the sender's call log with the items left and their states. The answers decide what
 * follows: done removes an item, refused sets it aside for the worker, and no-reply or held leaves
 * it waiting and makes flush return false. The last group checks how kept companies and devices
 * are replaced and forgotten.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { createOutbox, OTHER_ACCOUNT, type NewInspection, type Sender, type Sent } from './outbox';
import { idbRoundStore, type OutboxItem } from './store';

/**
 * Numbers the databases so that each test has its own; a reused name would bring back the items of
 * an earlier test.
 */
let databases = 0;
const PARK = 'http://park-1.test';

/**
 * The client id follows from the code, so two inspections of one code count as the same record on
 * the scripted server. No owner is set, which lets most tests send without an account check.
 */
function inspection(code: string, photo?: string): NewInspection {
  return {
    clientId: `client-${code}-0001`,
    recordedAt: 1_700_000_000_000,
    device: { code, name: `设备${code}`, address: '地下室', device_time: '', companyId: 1 },
    status: 2,
    description: `${code} 异响`,
    ...(photo ? { photo: new Blob([photo], { type: 'image/jpeg' }) } : {}),
  };
}

/** A server that answers from a script: each call takes the next answer for its kind, 'done' once the script runs out. */
function scriptedServer(script: { upload?: Sent<string>[]; inspect?: Sent[]; me?: () => Sent<number> } = {}) {
  // Logs attempts, including refused and unanswered ones, while stored holds only what was
  // accepted.
  const calls: string[] = [];
  const stored: { clientId: string; images: string }[] = [];
  const sender: Sender = {
    async whoAmI() {
      calls.push('who');
      // Asked afresh on each call, unlike the answer lists that are used up, so a test can change
      // who is signed in between passes.
      return script.me?.() ?? { kind: 'done', value: 1 };
    },
    async upload(photo) {
      const text = await photo.text();
      calls.push(`upload ${text}`);
      // The default address contains the photo's text, so the log shows which photo an inspection
      // was sent with: photoA gives /uploads/inspection/photoA.jpg.
      return script.upload?.shift() ?? { kind: 'done', value: `/uploads/inspection/${text}.jpg` };
    },
    async inspect(item, images) {
      calls.push(`inspect ${item.device.code} ${images}`);
      const answer = script.inspect?.shift() ?? { kind: 'done', value: undefined };
      // A repeated client id is answered as done but stored once, so stored would not hide a lost
      // item nor count a resent one twice.
      if (answer.kind === 'done' && !stored.some((s) => s.clientId === item.clientId)) stored.push({ clientId: item.clientId, images });
      return answer;
    },
  };
  return { sender, calls, stored };
}

/**
 * The park is passed as a function, so a test can switch parks under an outbox that already
 * exists.
 */
function outboxOn(sender: Sender, park = () => PARK) {
  const store = idbRoundStore(`rounds-test-${++databases}`);
  const sent: string[] = [];
  const outbox = createOutbox({ store, sender, park, onSent: (item) => sent.push(item.device.code) });
  return { store, outbox, sent };
}

const states = (items: readonly OutboxItem[]) => items.map((i) => [i.device.code, i.state, i.reason ?? '']);

describe('the outbox', () => {
  it('sends in the order recorded, each photo before its inspection, and keeps its items across a reopened store', async () => {
    const server = scriptedServer();
    const { store, outbox } = outboxOn(server.sender);
    await outbox.add(inspection('A', 'photoA'));
    await outbox.add(inspection('B'));
    await outbox.add(inspection('C', 'photoC'));
    expect(states(outbox.items.value)).toEqual([['A', 'waiting', ''], ['B', 'waiting', ''], ['C', 'waiting', '']]);
    // the photo is kept as the blob it was
    expect(await (await store.outbox())[0]!.photo!.text()).toBe('photoA');

    // what an app start after a reload does: a fresh outbox over the same database
    const again = createOutbox({ store, sender: server.sender, park: () => PARK });
    // The first outbox got its list through add; this one has to read the items from the database
    // before it can show them.
    await again.load();
    expect(again.items.value).toHaveLength(3);
    expect(await again.flush()).toBe(true);
    expect(server.calls).toEqual([
      'upload photoA',
      'inspect A /uploads/inspection/photoA.jpg',
      'inspect B ',
      'upload photoC',
      'inspect C /uploads/inspection/photoC.jpg',
    ]);
    expect(again.items.value).toEqual([]);
  });

  it('stops at the first item without a reply and sends it again, photo not uploaded twice, under the same client id', async () => {
    const server = scriptedServer({ inspect: [{ kind: 'no-reply' }] });
    const { outbox, sent } = outboxOn(server.sender);
    await outbox.add(inspection('A', 'photoA'));
    await outbox.add(inspection('B'));

    // A gets no reply, so the pass breaks off and B is not tried, which keeps the recorded order.
    expect(await outbox.flush()).toBe(false);
    expect(server.calls).toEqual(['upload photoA', 'inspect A /uploads/inspection/photoA.jpg']);
    expect(states(outbox.items.value)).toEqual([['A', 'waiting', ''], ['B', 'waiting', '']]);
    // The upload had succeeded, so the item now holds the returned address instead of the photo,
    // and the next pass goes straight to the inspection.
    expect(outbox.items.value[0]).toMatchObject({ images: '/uploads/inspection/photoA.jpg' });
    expect(outbox.items.value[0]!.photo).toBeUndefined();

    expect(await outbox.flush()).toBe(true);
    expect(server.calls.slice(2)).toEqual(['inspect A /uploads/inspection/photoA.jpg', 'inspect B ']);
    expect(server.stored.map((s) => s.clientId)).toEqual(['client-A-0001', 'client-B-0001']);
    expect(sent).toEqual(['A', 'B']);
  });

  it('keeps a refused item with its reason, goes on with the next, and sends it on retry or drops it on discard', async () => {
    // A is refused at its upload and never reaches inspect, so the two inspect answers fall to B
    // and C.
    const server = scriptedServer({ upload: [{ kind: 'refused', reason: '图片太大' }], inspect: [{ kind: 'done', value: undefined }, { kind: 'refused', reason: '本园区没有这台设备,请确认设备标签' }] });
    const { outbox } = outboxOn(server.sender);
    await outbox.add(inspection('A', 'photoA'));
    await outbox.add(inspection('B'));
    await outbox.add(inspection('C'));

    expect(await outbox.flush()).toBe(true);
    expect(states(outbox.items.value)).toEqual([['A', 'refused', '图片太大'], ['C', 'refused', '本园区没有这台设备,请确认设备标签']]);
    // refused items wait for the worker: another pass leaves them alone
    await outbox.flush();
    expect(server.calls).toEqual(['upload photoA', 'inspect B ', 'inspect C ']);

    const [a, c] = outbox.items.value;
    // The refused upload left the photo on the item, so the retry can upload it again. The script
    // is used up by now and answers done.
    expect(await outbox.retry(a!.seq!)).toBe(true);
    expect(server.calls.slice(3)).toEqual(['upload photoA', 'inspect A /uploads/inspection/photoA.jpg']);
    await outbox.discard(c!.seq!);
    expect(outbox.items.value).toEqual([]);
    // B comes first because A was accepted only on its retry; C was discarded and never stored.
    expect(server.stored.map((s) => s.clientId)).toEqual(['client-B-0001', 'client-A-0001']);
  });

  it('holds items while the session has ended, and sends only the current park\'s', async () => {
    // The first pass runs in the second park, so the first answer goes to B and the held one to A.
    const server = scriptedServer({ inspect: [{ kind: 'done', value: undefined }, { kind: 'held', reason: '登录已失效,重新登录后自动上传' }] });
    let park = PARK;
    const { outbox } = outboxOn(server.sender, () => park);
    await outbox.add(inspection('A'));
    // A was added under the first park and belongs to it from then on; switching here must not
    // carry it along.
    park = 'http://park-2.test';
    await outbox.add(inspection('B'));

    expect(await outbox.flush()).toBe(true);
    expect(server.calls).toEqual(['inspect B ']);
    park = PARK;
    // Unlike a refusal, held leaves the item waiting with its reason, so the next pass sends it
    // without a retry.
    expect(await outbox.flush()).toBe(false);
    expect(states(outbox.items.value)).toEqual([['A', 'waiting', '登录已失效,重新登录后自动上传']]);
    expect(await outbox.flush()).toBe(true);
    expect(outbox.items.value).toEqual([]);
  });

  it('sends an item only for the account that recorded it, and asks who is signed in only for such items', async () => {
    let me: Sent<number> = { kind: 'done', value: 2 };
    const server = scriptedServer({ me: () => me });
    const { outbox } = outboxOn(server.sender);
    await outbox.add({ ...inspection('A'), owner: 1 });
    await outbox.add({ ...inspection('B'), owner: 2 });

    // An item of another account does not count as a failed pass: A is skipped with a reason, B
    // still goes, and one account request serves both.
    expect(await outbox.flush()).toBe(true);
    expect(server.calls).toEqual(['who', 'inspect B ']);
    expect(states(outbox.items.value)).toEqual([['A', 'waiting', OTHER_ACCOUNT]]);

    // no answer about the account: nothing goes, and it is tried again later
    me = { kind: 'no-reply' };
    // Without knowing the account no owned item may go, so the log gains a second who and no
    // inspection.
    expect(await outbox.flush()).toBe(false);
    me = { kind: 'done', value: 1 };
    expect(await outbox.flush()).toBe(true);
    expect(server.calls.slice(2)).toEqual(['who', 'who', 'inspect A ']);

    // C has no owner, so this pass sends it without asking who is signed in.
    await outbox.add(inspection('C'));
    await outbox.flush();
    expect(server.calls.slice(5)).toEqual(['inspect C ']);
  });

  it('folds calls made while sending into one more pass, so an item added meanwhile goes too', async () => {
    let release!: () => void;
    // Holds the inspections back until release is called, so that a pass is still unfinished when
    // more work arrives.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const server = scriptedServer();
    const slow: Sender = { ...server.sender, inspect: async (item, images) => (await gate, server.sender.inspect(item, images)) };
    const { outbox } = outboxOn(slow);
    await outbox.add(inspection('A'));
    // Not awaited, since the pass cannot end before the gate opens; B is added and flush called
    // again in the meantime.
    const first = outbox.flush();
    await outbox.add(inspection('B'));
    const second = outbox.flush();
    release();
    // Both callers get the result, and the log below shows A once, so the second call did not
    // start a pass of its own beside the first.
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(server.calls).toEqual(['inspect A ', 'inspect B ']);
  });

  it('clears everything it keeps on sign-out', async () => {
    const { store, outbox } = outboxOn(scriptedServer().sender);
    // Fills the companies and devices as well as the outbox, so that clear is shown to empty all
    // three.
    await store.keepCompanies(PARK, [{ comp_id: 1, name: '一号企业' }], 1);
    await store.keepDevices(PARK, { id: 1, name: '一号企业' }, [{ code: 'A', name: '风机', status: 1, time: '尚未巡检' }], 1);
    await outbox.add(inspection('A', 'photo'));
    await outbox.clear();
    expect([outbox.items.value, await store.outbox(), await store.companies(PARK), await store.device(PARK, 'A')]).toEqual([[], [], [], undefined]);
  });
});

describe('kept data', () => {
  it('replaces a company\'s devices with the latest list, keeps what the inspection page added, and forgets what is stale', async () => {
    const store = idbRoundStore(`rounds-test-${++databases}`);
    await store.keepCompanies(PARK, [{ comp_id: 1, name: '一号' }, { comp_id: 2, name: '二号' }], 10);
    // The later list replaces the earlier one whole, so company 1, absent from it, is gone.
    await store.keepCompanies(PARK, [{ comp_id: 2, name: '二号' }], 20);
    expect((await store.companies(PARK)).map((c) => c.comp_id)).toEqual([2]);

    await store.keepDevices(PARK, { id: 2, name: '二号' }, [{ code: 'A', status: 1 }, { code: 'B', status: 1 }], 20);
    await store.keepDevice(PARK, { code: 'A', belong_comp: '二号', last_check: { status: 1, check_man: '王强', check_time: 't', break_img: '' } }, 25);
    // The new list decides the status and drops B, while the company name and the details added by
    // keepDevice survive on A.
    await store.keepDevices(PARK, { id: 2, name: '' }, [{ code: 'A', status: 2 }], 30);
    expect(await store.devicesOf(PARK, 2)).toEqual([expect.objectContaining({ code: 'A', status: 2, companyName: '二号', full: expect.objectContaining({ belong_comp: '二号' }) })]);
    // Devices are looked up by park and code together, so the same code in another park finds
    // nothing.
    expect(await store.device('http://other.test', 'A')).toBeUndefined();

    // The bound itself is kept: the company stamped 20 is forgotten, while device A, renewed at
    // 30, stays.
    await store.forget(30);
    expect([await store.companies(PARK), (await store.devicesOf(PARK, 2)).length]).toEqual([[], 1]);
  });
});
