/*
 * Tests the console's server side against a real store: the mounter, the audit trail, picture
 * uploads and the built pages. mounted() makes a bare Fastify app with made-up operations, to show
 * what mounting adds around a handler, while park() builds the whole park app. Both leave their
 * app and store in module variables, which the helpers read and the hook closes. A test therefore
 * sets up first, and one that sets up twice must close the first pair itself.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { consoleOp, replyOf, replySchema } from '../../contract/console/operation';
import { closed } from '../../contract/console/replies';
import type { Store } from '../src/lib/database';
import { sql } from '../src/lib/sql';
import { buildParkApp } from '../src/park/app';
import { createNoticeHub } from '../src/park/notices/hub';
import { createParkRepositories } from '../src/park/repositories';
import { ConsoleError, mountConsoleOperation } from '../src/console/operation';
import { createConsoleSessions } from '../src/console/session';
import { anonymousConsole, consoleAs } from './console';
import { tempDir, testConfig } from './helpers';
import { testStore } from './stores';
import type { Env } from '../src/config';

let app: FastifyInstance | undefined;
let db: Store | undefined;
const cleanups: (() => void)[] = [];
// The app closes before the store, since a request still finishing may need the database, and
// folders go last, when nothing serves from them. splice(0) empties the list as it is run, so no
// cleanup is repeated after the next test.
afterEach(async () => {
  await app?.close();
  await db?.close();
  app = db = undefined;
  cleanups.splice(0).forEach((done) => done());
});

/**
 * The store is assigned before the app is built, so the hook closes it even if building fails.
 */
async function park(env: Env = {}) {
  const config = testConfig(env);
  db = await testStore('park');
  const repos = createParkRepositories(db);
  app = await buildParkApp({ config, db, parkId: 1 });
  return { app, repos, config };
}

/**
 * Open to reception alone, so an editor's call can show a wrong role. The fail flag lets a request
 * choose to break after its writes are made.
 */
const rename = consoleOp({
  name: 'testRename',
  method: 'POST',
  path: '/test/companies/:id',
  access: ['reception'],
  input: { id: Type.Integer(), name: Type.String(), fail: Type.Optional(Type.Boolean()) },
  reply: replyOf<{ ok: true }>(),
  doc: '',
});
// its handler answers a field more than its reply names
const leaky = consoleOp({ name: 'testLeaky', method: 'GET', path: '/test/leaky', access: 'staff', reply: replySchema(closed({ shown: Type.String() })), doc: '' });
/**
 * Echoes its query, to show that reads write no audit row and that their input is checked for
 * control characters as well.
 */
const peek = consoleOp({ name: 'testPeek', method: 'GET', path: '/test/peek', access: 'staff', input: { q: Type.Optional(Type.String()) }, doc: '' });

/** A bare server with two made-up operations, to see what the mounter does around any handler. */
async function mounted(env: Env = {}) {
  const config = testConfig(env);
  db = await testStore('park');
  const repos = createParkRepositories(db);
  // The row that testRename updates; finding this name still in place is how the tests tell that
  // nothing was written.
  await repos.companies.save({ id: 1, name: '旧名', sortOrder: 0 });
  const context = { config, db, repos, notices: await createNoticeHub(db, repos.notices), parkId: 1, uploadsDir: '' };
  app = Fastify();
  // Mounting is given only the app, the declaration and the handler, so the context and the
  // sessions reach it through this decoration.
  app.decorate('staffConsole', { context, sessions: createConsoleSessions(context) });
  // The handler writes through the store itself, not through a transaction handed to it, so
  // undoing the write depends on the mounter's transaction covering such statements too.
  mountConsoleOperation(app, rename, async ({ input, record }) => {
    await db!.sql.run(sql`UPDATE companies SET name = ${input.name} WHERE id = ${input.id}`);
    record('company', input.id, { name: input.name });
    // Thrown after both the update and the record call, so only a rollback can leave the old name
    // and an empty trail.
    if (input.fail) throw new ConsoleError(409, '不行');
    return { ok: true };
  });
  mountConsoleOperation(app, peek, ({ input }) => ({ q: input.q }));
  mountConsoleOperation(app, leaky, () => ({ shown: 'a', secret: 'b' }));
  return { repos };
}

/**
 * Reads the table directly instead of asking the app, so it shows what was really stored. It
 * relies on mounted() having saved company 1.
 */
const companyName = async () => (await db!.sql.one<{ name: string }>(sql`SELECT name FROM companies WHERE id = 1`))!.name;
const auditRows = () => db!.sql.all<Record<string, unknown>>(sql`SELECT * FROM staff_audit ORDER BY id`);

describe('the mounter', () => {
  it('refuses without a session, with a wrong role, and without the CSRF token, before the handler runs', async () => {
    const { repos } = await mounted();
    const reception = await consoleAs(app!, repos, 'reception');
    const editor = await consoleAs(app!, repos, 'editor');
    // The table holds promises: the calls are made while it is built, and the loop awaits their
    // replies in turn.
    const cases = [
      [anonymousConsole(app!).post('/test/companies/1', { name: 'x' }), 401, '请先登录'],
      [editor.post('/test/companies/1', { name: 'x' }), 403, '没有权限'],
      [reception.postWithoutCsrf('/test/companies/1', { name: 'x' }), 403, '请求已过期,请刷新页面'],
    ] as const;
    for (const [sent, status, error] of cases) {
      const res = await sent;
      expect([res.status, res.body]).toEqual([status, { error }]);
    }
    // All three calls were refused, so the old name and the empty trail show that the handler
    // never ran.
    expect(await companyName()).toBe('旧名');
    expect(await auditRows()).toEqual([]);
    // an administrator may call what any role may
    expect((await (await consoleAs(app!, repos, 'admin')).post('/test/companies/1', { name: '新名' })).status).toBe(200);
  });

  it('writes the change and its audit row together, or neither', async () => {
    const { repos } = await mounted();
    const me = await consoleAs(app!, repos, 'reception');
    // The name becomes '半途' and a row is recorded, then the handler throws 409; afterwards neither
    // may be found.
    const refused = await me.post('/test/companies/1', { name: '半途', fail: true });
    expect([refused.status, refused.body]).toEqual([409, { error: '不行' }]);
    expect(await companyName()).toBe('旧名');
    expect(await auditRows()).toEqual([]);

    expect((await me.post('/test/companies/1', { name: '新名' })).status).toBe(200);
    expect(await companyName()).toBe('新名');
    // The handler passes the id as a number but the trail keeps it as text, and the detail as JSON
    // text. objectContaining leaves the remaining columns unchecked.
    expect(await auditRows()).toEqual([
      expect.objectContaining({
        staff_id: me.staff.id,
        username: me.staff.username,
        staff_role: 'reception',
        operation: 'testRename',
        record_kind: 'company',
        record_id: '1',
        detail: JSON.stringify({ name: '新名' }),
        address: '127.0.0.1',
      }),
    ]);
    // reads are not changes
    await me.get('/test/peek', { q: 'a' });
    expect(await auditRows()).toHaveLength(1);
  });

  it('writes a reply from its schema, leaving out what it does not name; the tests refuse such a reply outright', async () => {
    // With checking off, the reply is cut to its schema and the undeclared field silently
    // disappears. Under the plain test settings the same reply becomes a 500, so a handler that
    // answers too much is noticed in tests.
    const { repos } = await mounted({ CONSOLE_CHECK_REPLIES: 'false' });
    const loose = await (await consoleAs(app!, repos, 'reception')).get('/test/leaky');
    expect([loose.status, loose.body]).toEqual([200, { shown: 'a' }]);
    // mounted() overwrites both variables and the hook would close just the second pair, so the
    // first is closed by hand.
    await app!.close();
    await db!.close();
    const strict = await mounted();
    expect((await (await consoleAs(app!, strict.repos, 'reception')).get('/test/leaky')).status).toBe(500);
  });

  it('refuses control characters at any depth of the input, and bodies past the limit', async () => {
    const { repos } = await mounted();
    const me = await consoleAs(app!, repos, 'reception');
    expect((await me.post('/test/companies/1', { name: 'a\u0007b' })).body).toEqual({ error: '参数 name 含有控制字符' });
    // The key nested is not declared, yet what lies in its list is searched too.
    expect((await me.post('/test/companies/1', { name: 'ok', nested: { list: ['\u001b[2J'] } })).status).toBe(400);
    expect((await me.get('/test/peek', { q: 'x\u0000' })).status).toBe(400);
    // line breaks are text
    expect((await me.post('/test/companies/1', { name: '第一行\n第二行' })).status).toBe(200);
    // The name alone is 10 bytes longer than 1 MiB, so the body is over the limit whatever else it
    // holds.
    expect((await me.post('/test/companies/1', { name: 'x'.repeat(1024 * 1024 + 10) })).status).toBe(413);
  });
});

describe('the audit trail', () => {
  it('lists newest first with filters and pages, for administrators only', async () => {
    const { repos } = await park();
    const admin = await consoleAs(app!, repos, 'admin');
    const a = await consoleAs(app!, repos, 'reception');
    // Noon at +08:00 is 04:00 UTC, the same date in both, so the day filter cannot slip over
    // midnight. The result is in seconds, as the trail stores it.
    const day = (text: string) => new Date(`${text}T12:00:00+08:00`).getTime() / 1000;
    const base = { staff: a.staff, operation: 'bookingApprove', address: '10.0.0.1' };
    await repos.audit.append({ ...base, at: day('2026-05-01'), kind: 'booking', recordId: 7, detail: { status: 1 } });
    await repos.audit.append({ ...base, at: day('2026-05-02'), kind: 'booking', recordId: 8 });
    await repos.audit.append({ ...base, at: day('2026-05-02'), kind: 'visit', recordId: 3 });
    await repos.audit.append({ ...base, staff: admin.staff, at: day('2026-05-02'), kind: 'booking', recordId: 9 });

    const all = await admin.get('/audit');
    expect(all.status).toBe(200);
    // Four rows for four appends: the sessions opened above add none of their own.
    expect(all.body.total).toBe(4);
    // Records 8, 3 and 9 share one time, so their order shows that ties go to the row appended
    // last. Ids come back as text.
    expect(all.body.rows.map((r: { recordId: string }) => r.recordId)).toEqual(['9', '3', '8', '7']);
    // Stored in seconds but answered in milliseconds, hence the factor of 1000.
    expect(all.body.rows[3]).toMatchObject({ at: day('2026-05-01') * 1000, staff: { username: a.staff.username, role: 'reception' }, kind: 'booking', detail: { status: 1 } });

    const ids = async (query: Record<string, string>) => (await admin.get('/audit', query)).body.rows.map((r: { recordId: string }) => r.recordId);
    // Filters combine: record 3 is a visit and record 9 belongs to the administrator, which leaves
    // 8 and 7.
    expect(await ids({ staff: String(a.staff.id), kind: 'booking' })).toEqual(['8', '7']);
    expect(await ids({ day: '2026-05-01' })).toEqual(['7']);
    // In pages of two the order 9, 3, 8, 7 splits after 3, so the second page holds 8 and 7.
    expect(await ids({ size: '2', page: '2' })).toEqual(['8', '7']);
    // This has the form of a date but is no day; it must be refused, not rolled over into March.
    expect((await admin.get('/audit', { day: '2026-02-30' })).status).toBe(400);
    expect((await admin.get('/audit', { size: '0' })).status).toBe(400);
    expect((await a.get('/audit')).status).toBe(403);
  });

  it('can never be changed or removed', async () => {
    const { repos } = await park();
    const a = await consoleAs(app!, repos, 'reception');
    await repos.audit.append({ at: 1, staff: a.staff, operation: 'x' });
    // Raw statements go past the repository, so the refusal has to come from beneath it and holds
    // for any code that has the store.
    await expect(db!.sql.run(sql`UPDATE staff_audit SET operation = 'y'`)).rejects.toThrow(/never changed/);
    await expect(db!.sql.run(sql`DELETE FROM staff_audit`)).rejects.toThrow(/never changed/);
    expect((await repos.audit.list({ offset: 0, limit: 10 })).total).toBe(1);
  });
});

// the smallest PNG: one transparent pixel
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

describe('pictures', () => {
  // Sends the bytes with a content type of the test's choosing, along with the session cookie and
  // CSRF token that consoleAs obtained.
  async function upload(me: Awaited<ReturnType<typeof consoleAs>>, payload: Buffer, type: string) {
    return app!.inject({ method: 'POST', url: '/console/api/pictures', headers: { cookie: `kvpm_console=${me.token}`, 'x-csrf-token': me.csrf, 'content-type': type }, payload });
  }

  it('stores a checked picture as the app stores its uploads, raw or as a form, and serves it', async () => {
    const uploads = tempDir('console-pictures');
    cleanups.push(uploads.remove);
    const { repos } = await park({ UPLOADS_DIR: uploads.dir });
    const editor = await consoleAs(app!, repos, 'editor');
    const raw = await upload(editor, PNG, 'image/png');
    expect(raw.statusCode).toBe(200);
    const { url } = raw.json();
    // The stored name is 22 random-looking characters, not a name the client gave; the extension
    // fits the picture's type.
    expect(url).toMatch(/^http:\/\/localhost:80\/uploads\/console\/[\w-]{22}\.png$/);
    const served = await app!.inject({ method: 'GET', url: new URL(url).pathname });
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/png']);
    // Compared as raw bytes, because decoding the body as text would alter a binary file.
    expect(served.rawPayload.equals(PNG)).toBe(true);

    const boundary = 'xYz';
    // Joined as buffers, since a string would garble the picture. The blank line ends the part's
    // headers, and the line break before the closing boundary belongs to the boundary, not to the
    // file.
    const form = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      PNG,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const multipart = await upload(editor, form, `multipart/form-data; boundary=${boundary}`);
    expect(multipart.statusCode).toBe(200);
    const again = await app!.inject({ method: 'GET', url: new URL(multipart.json().url).pathname });
    expect(again.rawPayload.equals(PNG)).toBe(true);

    // One row for each upload, raw or form; fetching the pictures adds none.
    const rows = await db!.sql.all<{ operation: string; record_kind: string }>(sql`SELECT operation, record_kind FROM staff_audit`);
    expect(rows).toEqual([
      { operation: 'consoleUploadPicture', record_kind: 'picture' },
      { operation: 'consoleUploadPicture', record_kind: 'picture' },
    ]);
  });

  it('refuses what is not a picture, and staff whose role does not publish', async () => {
    const uploads = tempDir('console-pictures');
    cleanups.push(uploads.remove);
    const { repos } = await park({ UPLOADS_DIR: uploads.dir });
    const editor = await consoleAs(app!, repos, 'editor');
    // The header claims PNG while the bytes are SVG markup, so the 415 shows that the content
    // decides, not the declared type.
    const notPicture = await upload(editor, Buffer.from('<svg onload="alert(1)"/>'), 'image/png');
    expect(notPicture.statusCode).toBe(415);
    expect(notPicture.json().error).toMatch(/JPEG/);
    expect((await upload(await consoleAs(app!, repos, 'reception'), PNG, 'image/png')).statusCode).toBe(403);
    // An editor may publish, so it is the missing CSRF token that earns this 403.
    expect((await app!.inject({ method: 'POST', url: '/console/api/pictures', headers: { 'content-type': 'image/png', cookie: `kvpm_console=${editor.token}` }, payload: PNG })).statusCode).toBe(403);
  });
});

describe('the console pages', () => {
  it('are served with their own strict policy, which the app routes never get', async () => {
    const dist = tempDir('console-dist');
    cleanups.push(dist.remove);
    mkdirSync(join(dist.dir, 'assets'));
    writeFileSync(join(dist.dir, 'index.html'), '<!doctype html><title>控制台</title><script type="module" src="/console/assets/app.js"></script>');
    writeFileSync(join(dist.dir, 'assets', 'app.js'), 'console.log(1)');
    await park({ CONSOLE_DIST: dist.dir, IMAGE_HOST: 'https://img.example.com/img' });

    const page = await app!.inject({ method: 'GET', url: '/console/' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<title>控制台</title>');
    const policy = String(page.headers['content-security-policy']);
    expect(policy).toContain("script-src 'self'");
    // The pattern stops at a semicolon, so it looks inside the script and style directives only
    // and says nothing about the others.
    expect(policy).not.toMatch(/(script|style)-src [^;]*unsafe-inline/);
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("img-src 'self' data: blob: https://img.example.com");
    expect(page.headers).toMatchObject({ 'x-frame-options': 'DENY', 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' });

    const script = await app!.inject({ method: 'GET', url: '/console/assets/app.js' });
    // 31536000 s is 365 days, and immutable tells the browser not to ask again within that time.
    expect([script.statusCode, script.headers['cache-control']]).toEqual([200, 'public, max-age=31536000, immutable']);
    // Replies of the console API carry the very same policy as its pages, while /health, outside
    // /console, has none.
    expect((await app!.inject({ method: 'GET', url: '/console/api/session' })).headers['content-security-policy']).toBe(policy);
    expect((await app!.inject({ method: 'GET', url: '/console' })).headers.location).toBe('/console/');
    expect((await app!.inject({ method: 'GET', url: '/console/../package.json' })).statusCode).toBe(404);
    expect((await app!.inject({ method: 'GET', url: '/health' })).headers['content-security-policy']).toBeUndefined();
  });

  it('send the compressed copies the build wrote, as the browser accepts them', async () => {
    const dist = tempDir('console-dist');
    cleanups.push(dist.remove);
    mkdirSync(join(dist.dir, 'assets'));
    writeFileSync(join(dist.dir, 'index.html'), '<!doctype html><title>控制台</title>');
    const script = 'console.log("控制台");'.repeat(200);
    writeFileSync(join(dist.dir, 'assets', 'app.js'), script);
    // The copies lie beside the original under its name plus .br or .gz, which is where the server
    // is expected to find them.
    writeFileSync(join(dist.dir, 'assets', 'app.js.br'), brotliCompressSync(script));
    writeFileSync(join(dist.dir, 'assets', 'app.js.gz'), gzipSync(script));
    await park({ CONSOLE_DIST: dist.dir });
    // Brotli wins when both are accepted, and identity gets the plain file with no
    // content-encoding. Each row also brings the function that undoes its encoding, so all three
    // must yield the same script.
    for (const [accept, encoding, decode] of [
      ['br, gzip', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      ['identity', undefined, (b: Buffer) => b],
    ] as const) {
      const res = await app!.inject({ method: 'GET', url: '/console/assets/app.js', headers: { 'accept-encoding': accept } });
      expect([res.statusCode, res.headers['content-encoding'], res.headers['cache-control']]).toEqual([200, encoding, 'public, max-age=31536000, immutable']);
      expect(decode(res.rawPayload).toString()).toBe(script);
    }
  });

  it('answer a plain page, not a crash, when the console is not built', async () => {
    // The app must still start with this folder absent; the lack shows only when a page is asked
    // for, as a 503.
    await park({ CONSOLE_DIST: '/nonexistent/console-dist' });
    const page = await app!.inject({ method: 'GET', url: '/console/' });
    expect(page.statusCode).toBe(503);
    expect(page.headers['content-type']).toMatch(/^text\/plain/);
  });
});
