/*
 * Captures what `debugLog` passes to a substituted sink, covering both redaction patterns and a
 * line that must pass unchanged.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { _setDebugSink, debugLog } from './debug_log';

/**
 * `_setDebugSink` hands back the sink it replaces; keeping it here lets `afterEach` undo each
 * test's capture.
 */
let restore: ReturnType<typeof _setDebugSink> = null;
afterEach(() => {
  _setDebugSink(restore);
});

describe('debugLog', () => {
  it.each([
    ['a private key', `failed: 0x${'ab'.repeat(32)}`, 'failed: [redacted]'],
    [
      'a mnemonic',
      'Seed: abandon ability able about above absent absorb abstract absurd abuse access accident end',
      'Seed: [redacted]',
    ],
    [
      'an ordinary error',
      'NFT详情页 _load 失败: 所有节点不可用: timeout',
      'NFT详情页 _load 失败: 所有节点不可用: timeout',
    ],
  ])('writes %s as %j', (_what, line, written) => {
    const lines: string[] = [];
    restore = _setDebugSink((l) => lines.push(l));
    debugLog(line);
    expect(lines).toEqual([written]);
  });
});
