/*
 * Pins down the behaviour of the in-memory platform that other tests can rely on: injected storage
 * faults, typed preferences, recorded channel calls and scripted biometric verdicts. Each test
 * builds its own platform, so faults and records do not carry over.
 */
import { describe, expect, it } from 'vitest';
import { SecureStorageError } from './errors';
import { createMemoryPlatform } from './memory';

describe('in-memory secure storage', () => {
  it('fails only the requested operation, for the requested key and number of times', async () => {
    const { secureStorage: s } = createMemoryPlatform();
    await s.write('wallet.list', '[]');
    // The fault counts down only on matching reads: 2 to 1, untouched by the other key, then 1 to
    // 0 and removed, so the last read succeeds.
    s.failNext('read', { key: 'wallet.list', times: 2 });
    await expect(s.read('wallet.list')).rejects.toBeInstanceOf(SecureStorageError);
    expect(await s.read('wallet.current_id')).toBeNull();
    await expect(s.read('wallet.list')).rejects.toBeInstanceOf(SecureStorageError);
    expect(await s.read('wallet.list')).toBe('[]');
  });

  it('leaves stored values untouched when a write fails', async () => {
    const { secureStorage: s } = createMemoryPlatform();
    await s.write('wallet.pwd_hash', 'old');
    s.failNext('write');
    await expect(s.write('wallet.pwd_hash', 'new')).rejects.toThrow('secure storage write failed');
    // The fault is thrown before the map is changed, so the old value survives.
    expect(s.entries.get('wallet.pwd_hash')).toBe('old');
  });
});

describe('in-memory preferences', () => {
  it('reads a value of another kind as absent', async () => {
    const { preferences: p } = createMemoryPlatform();
    await p.setInt('wallet.auto_lock_seconds', 30.7);
    await p.setBool('wallet.bio_enabled', true);
    expect(await p.getInt('wallet.auto_lock_seconds')).toBe(30);
    // 30.7 was truncated to the number 30, which a string getter reports as null.
    expect(await p.getString('wallet.auto_lock_seconds')).toBeNull();
    expect(await p.getBool('wallet.bio_enabled')).toBe(true);
    await p.remove('wallet.bio_enabled');
    expect(await p.getBool('wallet.bio_enabled')).toBeNull();
  });
});

describe('in-memory host facilities', () => {
  it('fails a screen-channel call without a handler, like a host without one', async () => {
    const p = createMemoryPlatform();
    await expect(p.screenChannel.invoke('secure', true)).rejects.toThrow('zel_wallet/screen');
    p.screenChannel.handler = () => null;
    await p.screenChannel.invoke('secure', false);
    // Calls are recorded before the handler is looked up, so the rejected one is listed too.
    expect(p.screenChannel.calls).toEqual([
      { method: 'secure', argument: true },
      { method: 'secure', argument: false },
    ]);
  });

  it('replays biometric verdicts in order and repeats the last', async () => {
    const { biometrics: b } = createMemoryPlatform();
    b.verdicts = [false, true];
    expect([
      await b.authenticate('a'),
      await b.authenticate('b'),
      await b.authenticate('c'),
    ]).toEqual([false, true, true]);
    // Verdicts are shifted off only while more than one remains: false goes first, then true stays
    // for the second and third calls.
    expect(b.reasons).toEqual(['a', 'b', 'c']);
  });
});
