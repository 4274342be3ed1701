import { BaseError } from 'viem';
import { afterEach, describe, expect, it } from 'vitest';
import { StateError } from '../../errors/app_error';
import { L } from '../../l10n/strings';
import { exceptionText, failureText } from './exception_text';

describe('exceptionText', () => {
  it.each([
    ['an app error: its message only', new StateError('钱包已锁定'), '钱包已锁定'],
    ['a plain error: its message', new Error('socket hang up'), 'socket hang up'],
    [
      'a viem error: the one-line summary without the help text',
      new BaseError('Address "0xzz" is invalid.', { details: 'long help' }),
      'Address "0xzz" is invalid.',
    ],
    ['a thrown text, "Exception: " dropped once', 'Exception: Exception: boom', 'Exception: boom'],
  ])('%s', (_case, error, text) => {
    expect(exceptionText(error)).toBe(text);
  });
});

describe('keyed app errors', () => {
  afterEach(() => L.setLocale('en'));

  it.each([
    ['en', 'Incorrect password'],
    ['zh', '密码错误'],
  ] as const)("are shown in the reader's language (%s), by both texts", async (locale, text) => {
    await L.setLocale(locale);
    const error = new StateError('密码错误', { key: 'common.passwordWrong' });
    expect(exceptionText(error)).toBe(text);
    expect(failureText(error)).toBe(text);
  });

  it('fall back to the message when the tables lack the key', () => {
    const error = new StateError('钱包已锁定', { key: 'no.such.key' });
    expect(exceptionText(error)).toBe('钱包已锁定');
    expect(failureText(error)).toBe('钱包已锁定');
  });

  it('fill the placeholders of the key', async () => {
    await L.setLocale('en');
    const error = new StateError('已锁定', { key: 'common.locked', values: { m: 3 } });
    expect(exceptionText(error)).toBe('Locked. Try again in 3 min');
  });
});
