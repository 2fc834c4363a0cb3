import { describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin';
import { adminIo } from './helpers';

describe('the admin command line', () => {
  it('lists its commands', async () => {
    const console = adminIo();
    expect(await runAdmin(['help'], console)).toBe(0);
    expect(console.output.join('\n')).toMatch(/^\s+help\s+list the commands$/m);
  });

  it.each([
    [[], /No command/],
    [['nonsense', 'words'], /Unknown command: nonsense words/],
    [['help', '--loud'], /loud/],
  ])('answers %j with a usage error', async (argv, message) => {
    const console = adminIo();
    expect(await runAdmin(argv, console)).toBe(2);
    expect(console.errors.join('\n')).toMatch(message);
  });
});
