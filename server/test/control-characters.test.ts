/*
 * Covers two separate barriers against control characters: the escaping of text printed on a staff
 * terminal, and the refusal of such characters in what a signed-in owner sends. The first suite
 * hands strings straight to visibleText. The second posts forms that each hold one bad value, then
 * adds a visit through the repository, past the request checks, so that the admin command has such
 * a name to print.
 */
import { describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin';
import { visibleText } from '../../contract/visible-text';
import { tempDir } from './helpers';
import { parkShared, send } from './signed-in';
import { onCommandEngines } from './stores';

const ESC = '\u001b';
// clears the screen and writes a line that looks like a real one
const REWRITE = `${ESC}[2J${ESC}[H1\tapproved\t`;

describe('control characters', () => {
  it.each([
    ['an escape sequence', `王${ESC}[31m芳`, '王\\x1b[31m芳'],
    ['a carriage return over the line', 'ok\rforged', 'ok\\x0dforged'],
    ['a line break', 'one\ntwo', 'one\\x0atwo'],
    ['a right-to-left override', 'abc\u202Edcba', 'abc\\u202edcba'],
    ['a C1 control', 'a\u009bb', 'a\\x9bb'],
    ['tabs and plain text', '张三\t13900000001', '张三\t13900000001'],
  ])('show %s as an escape on the staff terminal', (_case, text, shown) => {
    expect(visibleText(text)).toBe(shown);
  });

  onCommandEngines.it('are refused in what the servers store, while line breaks in a description pass', async () => {
    const folder = tempDir('controls');
    try {
      const { repos, signIn, address } = await parkShared(folder.dir);
      const owner = await signIn('19900000001');
      const declaration = { typeId: '', area: '', descInfo: '', imgs: '', username: '张三', mobile: '19900000001' };
      // Each round spoils one key of a form that is otherwise accepted, so the message has to name
      // that key.
      for (const [key, value] of [['username', REWRITE], ['area', 'a\u0008b'], ['mobile', '1\u007f']] as const) {
        const refused = await send(owner.token, 'POST', '/AppApi/declara/info', { ...declaration, [key]: value });
        expect(refused, key).toEqual({ api_code: 400, api_msg: `参数 ${key} 含有控制字符` });
      }
      // CR, LF and tab pass in the same field whose backspace was refused above.
      const lines = await send(owner.token, 'POST', '/AppApi/declara/info', { ...declaration, area: '三楼\r\n东侧\t卫生间' });
      expect(lines.api_code).toBe(200);
      expect(await send(owner.token, 'POST', '/AppApi/users/update_profile', { nickname: `x${ESC}]0;owned${ESC}\\` })).toMatchObject({
        api_code: 400,
      });

      // a record that got in some other way still cannot rewrite the staff's screen
      const link = await repos.visitors.createLink(owner.id, 'c'.repeat(24), Date.now() + 86_400_000);
      await repos.visitors.addVisit({ linkId: link, name: REWRITE, mobile: '13900001111', visitStart: Date.now() + 60_000, visitEnd: Date.now() + 120_000, pass: 'p'.repeat(24) });
      const out: string[] = [];
      // Normal and error output go into one array, so the check for a raw ESC covers both.
      expect(await runAdmin(['visit', 'list', '--db', address], { out: (l) => out.push(l), err: (l) => out.push(l), env: {} })).toBe(0);
      expect(out.join('\n')).not.toContain(ESC);
      expect(out[0]).toContain('\\x1b[2J\\x1b[H1\tapproved');
    } finally {
      folder.remove();
    }
  });
});
