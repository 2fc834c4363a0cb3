import { describe, expect, it } from 'vitest';
import { runAdmin, type AdminIo } from '../src/admin';

function io(): AdminIo & { output: string[]; errors: string[] } {
  const output: string[] = [];
  const errors: string[] = [];
  return { output, errors, out: (line) => output.push(line), err: (line) => errors.push(line), env: {} };
}

describe('the admin command line', () => {
  it('lists its commands', async () => {
    const console = io();
    expect(await runAdmin(['help'], console)).toBe(0);
    expect(console.output.join('\n')).toMatch(/^\s+help\s+list the commands$/m);
  });

  it.each([
    [[], /No command/],
    [['nonsense', 'words'], /Unknown command: nonsense words/],
    [['help', '--loud'], /loud/],
  ])('answers %j with a usage error', async (argv, message) => {
    const console = io();
    expect(await runAdmin(argv, console)).toBe(2);
    expect(console.errors.join('\n')).toMatch(message);
  });
});
