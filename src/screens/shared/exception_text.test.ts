import { BaseError } from 'viem';
import { describe, expect, it } from 'vitest';
import { StateError } from '../../errors/app_error';
import { exceptionText } from './exception_text';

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
