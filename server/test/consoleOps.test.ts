/*
 * Runs the operator command against one shared, initially empty database, with the password source
 * and printed output replaced by test functions.
 */
import { describe, expect, it } from 'vitest';
import { operatorCommand, operatorPassword, PASSWORD_ENV } from '../src/ops/operator.ts';
import { OpsError } from '../src/ops/command.ts';
import { emptyDb, NOW, testSettings } from './helpers.ts';

describe('npm run ops -- operator', async () => {
  const db = await emptyDb();
  const lines: string[] = [];
  const ctx = { db, settings: testSettings(), out: (l: string) => lines.push(l), now: () => NOW };

  it('takes the password from the environment, or asks twice and refuses two different answers', async () => {
    // If the command asked despite the variable, the result would be "never".
    expect(await operatorPassword({ env: { [PASSWORD_ENV]: 'from-env-1' }, ask: async () => 'never' })).toBe('from-env-1');
    // Each question takes one answer off the array, so the password and its repetition are
    // separate entries.
    const answers = ['typed-pass', 'typed-pass'];
    expect(await operatorPassword({ env: {}, ask: async () => answers.shift()! })).toBe('typed-pass');
    const differ = ['one-pass', 'two-pass'];
    await expect(operatorPassword({ env: {}, ask: async () => differ.shift()! })).rejects.toBeInstanceOf(OpsError);
  });

  it('adds an admin (or staff), refuses a second of the same phone and the shop\'s short passwords', async () => {
    const cmd = (password: string) => operatorCommand({ env: { [PASSWORD_ENV]: password }, ask: async () => '' });
    await cmd('console-123').run(ctx, ['add', '13900000001', '--name', '店长']);
    await cmd('console-123').run(ctx, ['add', '13900000002', '--staff']);
    await expect(cmd('console-123').run(ctx, ['add', '13900000001'])).rejects.toThrow('该手机号已是操作员');
    await expect(cmd('12345').run(ctx, ['add', '13900000003'])).rejects.toThrow('密码长度应为 6 到 20 位');
    await expect(cmd('console-123').run(ctx, ['add', '1234'])).rejects.toThrow('请输入正确的手机号码');
    // Emptied in place, because ctx.out keeps pushing to this same array.
    lines.length = 0;
    await cmd('').run(ctx, ['list']);
    // Ids 1 and 2 show the refused adds left no rows. Without --name, the name ends in the phone's
    // last four digits, here 0002.
    expect(lines).toEqual(['1\t13900000001\tadmin\t店长', '2\t13900000002\tstaff\t操作员0002']);
  });
});
