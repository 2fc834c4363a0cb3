/*
 * Drives the property declaration operations through the park app as signed-in owners, and reads
 * the repositories to see what was really stored. Each test opens a park of its own, and uploads
 * exist only as records. A submission has to pass the session, contact, type and photo checks; the
 * refusal tests break one of them at a time and expect an empty table afterwards. The last test
 * sends the same declaration twice at once.
 */
import { describe, expect, it } from 'vitest';
import type { ParkRepositories } from '../src/park/repositories';
import { first, park, send } from './signed-in';
import { itemAt } from '../../contract/items';

/**
 * Three distinct upload names: the sender's own declaration photo, one recorded for a second user,
 * and one of the sender's recorded under another kind.
 */
const PHOTO = 'AAAAAAAAAAAAAAAAAAAAAA.jpg';
const OTHERS = 'BBBBBBBBBBBBBBBBBBBBBB.jpg';
const AVATAR = 'CCCCCCCCCCCCCCCCCCCCCC.jpg';

/** An upload's record, as the picture upload keeps it (just now, or the sweep takes it); the file plays no part here. */
const photo = (repos: ParkRepositories, name: string, userId: number | null, kind = 'declara') =>
  repos.uploads.record({ name, kind, contentType: 'image/jpeg', size: 1, userId, address: null, createdAt: Math.floor(Date.now() / 1000) });

describe('property declarations', () => {
  it('offers the types, stores a declaration as sent under review, and shows it to its owner only', async () => {
    const { repos, signIn } = await park();
    const owner = await signIn('19900000001');
    const other = await signIn('19900000002');
    // Recorded before the declaration is sent, because a photo has to match an upload of the same
    // user and kind.
    await photo(repos, PHOTO, owner.id);

    const types = await send(owner.token, 'GET', '/AppApi/declara/type');
    expect(types).toMatchObject({ api_code: 200, data: repos.choices.offered('declaration_type') });
    expect(itemAt(types.data as { name: string }[], 0).name).toBe('水电维修');

    const sent = {
      typeId: String((await first(repos, 'declaration_type')).id),
      area: '三楼东侧卫生间漏水',
      descInfo: '2',
      imgs: `http://192.168.1.20:8091/uploads/declara/${PHOTO}`,
      username: '张三',
      mobile: '19900000001',
    };
    // Lower bound for the creation time checked below. A time in seconds would be about a thousand
    // times smaller and fail that comparison.
    const before = Date.now();
    expect(await send(owner.token, 'POST', '/AppApi/declara/info', sent)).toMatchObject({ api_code: 200, api_msg: '申报已提交,请等待处理' });
    // with only the contact, the rest is stored empty
    await send(owner.token, 'POST', '/AppApi/declara/info', { typeId: '', area: '', descInfo: '2', imgs: '', username: ' ', mobile: '1' });

    const list = (await send(owner.token, 'POST', '/AppApi/declara/myList', { page: '0', size: '20' })).data as Record<string, unknown>[];
    expect(list.map((d) => d.username)).toEqual([' ', '张三']);
    // An empty typeId is stored as null and not as 0, and its type name reads as an empty string.
    expect(list[0]).toMatchObject({ typeId: null, typeName: '', area: '', imgs: '', status: 0 });
    // The owner's list runs newest first, so index 1 is the declaration sent first. The
    // repository's own list runs oldest first, which is why the same declaration is at index 0
    // further down.
    const id = String(itemAt(list, 1).id);
    const detail = await send(owner.token, 'POST', '/AppApi/declara/detail', { id });
    // the photo is kept as this park's upload and shown at the address the phone uses now
    expect(detail.data).toMatchObject({ ...sent, imgs: `http://localhost:80/uploads/declara/${PHOTO}`, typeId: Number(sent.typeId), typeName: '水电维修', status: 0 });
    expect(itemAt(await repos.declarations.list(), 0).imgs).toBe(`declara/${PHOTO}`);
    // milliseconds, as the detail page formats it
    expect((detail.data as { createTime: number }).createTime).toBeGreaterThanOrEqual(before);

    // Another owner is told that the record does not exist, not that it belongs to someone else.
    expect(await send(other.token, 'POST', '/AppApi/declara/detail', { id })).toEqual({ api_code: 404, api_msg: '申报记录不存在' });
    expect((await send(other.token, 'POST', '/AppApi/declara/myList', { page: '0', size: '20' })).data).toEqual([]);

    // The status is changed through the repository, standing in for the staff's side, and the
    // owner's next read has to show it.
    expect(await repos.declarations.setStatus(Number(id), 1)).toBe('changed');
    expect(((await send(owner.token, 'POST', '/AppApi/declara/detail', { id })).data as { status: number }).status).toBe(1);
  });

  it.each([
    ['without a contact name', { username: '', mobile: '139' }, 400, '请填写联系人'],
    ['without a contact phone', { username: '张三', mobile: '' }, 400, '请填写联系人电话'],
    ['with a type that is not offered', { typeId: '999', username: '张三', mobile: '139' }, 400, '没有这个申报类型'],
    ['without a session', { username: '张三', mobile: '139' }, 401, '登录已失效,请重新登录'],
  ])('refuses a declaration %s and stores nothing', async (name, query, code, message) => {
    const { repos, signIn } = await park();
    const { token } = await signIn('19900000001');
    // The case name doubles as a switch: this exact text empties the token. Renaming that row
    // without changing the comparison would send a valid session, and the 401 would not come.
    const reply = await send(name === 'without a session' ? '' : token, 'POST', '/AppApi/declara/info', query);
    expect(reply).toEqual({ api_code: code, api_msg: message });
    expect(await repos.declarations.list()).toEqual([]);
  });

  it.each([
    ['an address elsewhere', 'https://pics.example/leak.jpg?u=19900000001'],
    ['a picture of the image host', '/news/lab.jpg'],
    ["another user's upload", `http://127.0.0.1:8091/uploads/declara/${OTHERS}`],
    ['an upload of another kind', `http://127.0.0.1:8091/uploads/avatar/${AVATAR}`],
    ['an upload this park does not have', 'http://127.0.0.1:8091/uploads/declara/DDDDDDDDDDDDDDDDDDDDDD.jpg'],
    ['one good photo beside a bad one', `declara/${PHOTO};https://pics.example/x.jpg`],
  ])('refuses a photo that is %s and stores nothing', async (_case, imgs) => {
    const { repos, signIn } = await park();
    const { id, token } = await signIn('19900000001');
    const { id: other } = await signIn('19900000002');
    // All three uploads really exist, so the cases that name them fail on owner or kind alone. The
    // name made of D's is recorded nowhere. In the last case imgs holds two entries parted by a
    // semicolon, and the bad one refuses the whole declaration, good photo included.
    await photo(repos, PHOTO, id);
    await photo(repos, OTHERS, other);
    await photo(repos, AVATAR, id, 'avatar');
    const reply = await send(token, 'POST', '/AppApi/declara/info', { typeId: '', area: '漏水', descInfo: '2', imgs, username: '张三', mobile: '139' });
    expect(reply).toEqual({ api_code: 400, api_msg: '照片无效,请在本页重新上传' });
    expect(await repos.declarations.list()).toEqual([]);
  });

  it('stores a double tap of "提交需求" once and answers both alike', async () => {
    const { repos, signIn } = await park();
    const { token } = await signIn('19900000001');
    const sent = { typeId: '', area: '漏水', descInfo: '2', imgs: '', username: '张三', mobile: '139' };
    // Both requests are started before either is awaited, so they can overlap in the server as two
    // quick taps would.
    const taps = await Promise.all([1, 2].map(() => send(token, 'POST', '/AppApi/declara/info', sent)));
    expect(taps).toEqual([1, 2].map(() => ({ api_code: 200, api_msg: '申报已提交,请等待处理' })));
    // A changed area makes it a different declaration, so it is stored beside the first and not
    // taken for another tap.
    await send(token, 'POST', '/AppApi/declara/info', { ...sent, area: '漏水,很急' });
    expect((await repos.declarations.list()).map((d) => d.area)).toEqual(['漏水', '漏水,很急']);
  });
});
