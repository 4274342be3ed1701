/*
 * Runs the boot sequence against fake dependencies whose main steps append an entry to a shared
 * log, so a test checks the order of steps by comparing that log. Each call of setup builds a
 * fresh log, wallet and set of dependencies, and its options choose what the wallet list,
 * biometrics and integrity check answer. Cases such as a promise that never settles or a failing
 * hand-off spread those dependencies and replace an entry, with the wait cut to 20 ms where a
 * timeout has to pass.
 */
import { describe, expect, it } from 'vitest';
import type { WalletServiceApi } from '../services/boot_services';
import { runBoot, type BootDeps } from './boot';

function setup(
  o: {
    hasWallet?: boolean;
    compromised?: boolean;
    bio?: boolean;
    bioFails?: boolean;
    listFails?: boolean;
  } = {},
) {
  const log: string[] = [];
  let current: WalletServiceApi['current'] = undefined;
  const wallet: WalletServiceApi = {
    // A getter, so runBoot sees what unlockWithBiometric or switchWallet has just set, not the
    // value from when the object was built.
    get current() {
      return current;
    },
    hasWallet: async () => {
      log.push('hasWallet');
      if (o.listFails) throw new Error('list unreadable');
      return o.hasWallet ?? false;
    },
    currentId: async () => (log.push('currentId'), 'w1'),
    switchWallet: async (id) => {
      log.push(`switch:${id}`);
      current = { id, name: 'W', address: '0x' + '1'.repeat(40) };
    },
    isBioEnabled: async () => o.bio ?? false,
    unlockWithBiometric: async () => {
      log.push('bioUnlock');
      if (o.bioFails) throw new Error('stale');
      // Setting current is what makes runBoot skip currentId and switchWallet afterwards.
      current = { id: 'w1', name: 'W', address: '0x', privateKey: new Uint8Array(32) };
    },
    // runBoot calls none of these last four methods; they only complete the interface.
    verifyPassword: async () => false,
    unlock: async () => undefined,
    passwordLockRemaining: async () => null,
    lock: () => undefined,
  };
  const deps: BootDeps = {
    startNodePool: async () => {
      log.push('nodePool');
      // Rejects on each call, so these tests also show that a failed node pool does not stop the
      // boot.
      throw new Error('unreachable');
    },
    appInfoInit: async () => void log.push('appInfo'),
    walletService: async () => wallet,
    isCompromised: async () => (log.push('integrity'), o.compromised ?? false),
    showSecurityWarning: async () => void log.push('warning'),
    initContractBindings: async () => void log.push('contracts'),
    isShown: () => true,
    toWelcome: () => void log.push('welcome'),
    toShell: () => void log.push('shell'),
  };
  return { log, deps };
}

describe('the boot', () => {
  it('goes to the welcome screen without a wallet, asking for nothing', async () => {
    const { log, deps } = setup();
    await runBoot(deps);
    // integrity comes before hasWallet because runBoot calls isCompromised in the same synchronous
    // pass, while hasWallet waits for the walletService promise to resolve.
    expect(log).toEqual(['nodePool', 'appInfo', 'integrity', 'hasWallet', 'contracts', 'welcome']);
  });

  it('warns on a compromised device before the bindings, then opens the stored wallet locked', async () => {
    const { log, deps } = setup({ hasWallet: true, compromised: true });
    await runBoot(deps);
    // Comparing from the warning onwards leaves out the steps that run together. If it were never
    // logged, indexOf would give -1 and the slice only the last entry, so the comparison would
    // still fail.
    expect(log.slice(log.indexOf('warning'))).toEqual([
      'warning',
      'contracts',
      'currentId',
      'switch:w1',
      'shell',
    ]);
  });

  it('unlocks through biometrics when enabled and then does not switch', async () => {
    const { log, deps } = setup({ hasWallet: true, bio: true });
    await runBoot(deps);
    expect(log.slice(log.indexOf('contracts'))).toEqual(['contracts', 'bioUnlock', 'shell']);
  });

  it('opens the wallet locked when the biometric password is stale', async () => {
    const { log, deps } = setup({ hasWallet: true, bio: true, bioFails: true });
    await runBoot(deps);
    expect(log.slice(log.indexOf('bioUnlock'))).toEqual([
      'bioUnlock',
      'currentId',
      'switch:w1',
      'shell',
    ]);
  });

  it('fails (for the retry) when the wallet list cannot be read, without touching the bindings', async () => {
    const { log, deps } = setup({ listFails: true });
    await expect(runBoot(deps)).rejects.toThrow();
    // The list error is rethrown after the parallel step and before the bindings, so a retry
    // starts with them untouched.
    expect(log).not.toContain('contracts');
  });

  it.each([
    ['welcome screen', { hasWallet: false }, 'toWelcome'],
    ['shell', { hasWallet: true }, 'toShell'],
  ] as const)(
    'fails (for the retry) when the hand-off to the %s fails, as a chunk that cannot load',
    async (_name, options, step) => {
      const { deps } = setup(options);
      const chunk = new Error('Failed to fetch dynamically imported module');
      // The computed key replaces just the hand-off under test. toBe demands the same error
      // object, so runBoot has to await the hand-off and pass its failure on unwrapped.
      await expect(runBoot({ ...deps, [step]: () => Promise.reject(chunk) })).rejects.toBe(chunk);
    },
  );

  it('stops silently when the splash screen was closed meanwhile', async () => {
    const { log, deps } = setup({ hasWallet: true });
    // The boot resolves here instead of rejecting: a closed splash is not a failure, and the
    // wallet is left unopened.
    await runBoot({ ...deps, isShown: () => false });
    expect(log).not.toContain('shell');
    expect(log).not.toContain('switch:w1');
  });
});

describe('a biometric prompt nobody answers', () => {
  it('opens the wallet locked once the wait is over, and the shell shows', async () => {
    const { log, deps } = setup({ hasWallet: true, bio: true });
    const wallet = await deps.walletService();
    const unanswered = {
      ...wallet,
      // Logs the call and then never settles, so only the timeout can move the boot on.
      unlockWithBiometric: () => new Promise<never>(() => void log.push('bioUnlock')),
    };
    // The spread above read the getter once and copied its value, undefined. This puts a live
    // getter back, so the switch made on the inner wallet is visible here too.
    Object.defineProperty(unanswered, 'current', { get: () => wallet.current });
    await runBoot({ ...deps, walletService: async () => unanswered, bioTimeoutMs: 20 });
    expect(log.slice(log.indexOf('bioUnlock'))).toEqual([
      'bioUnlock',
      'currentId',
      'switch:w1',
      'shell',
    ]);
  });
});

describe('loading ahead', () => {
  it.each([
    ['without a wallet: the bindings only', false, 1, 'welcome'],
    ['with a wallet: the bindings, then the shell', true, 2, 'shell'],
  ] as const)(
    '%s, before any step that needs them runs',
    async (_name, hasWallet, preloads, last) => {
      const { log, deps } = setup({ hasWallet });
      await runBoot({
        ...deps,
        // setup leaves both preload hooks out, which runBoot allows; they are added here to log
        // when loading begins.
        preload: () => void log.push('preload:bindings'),
        preloadShell: () => void log.push('preload:shell'),
      });
      // Loading starts before the list is read and before the bindings are built.
      expect(log.indexOf('preload:bindings')).toBeLessThan(log.indexOf('hasWallet'));
      if (hasWallet) {
        expect(log.indexOf('preload:shell')).toBeGreaterThan(log.indexOf('hasWallet'));
        expect(log.indexOf('preload:shell')).toBeLessThan(log.indexOf('contracts'));
      } else expect(log).not.toContain('preload:shell');
      // Each once, and the steps themselves still run to the end.
      expect(log.filter((e) => e.startsWith('preload')).length).toBe(preloads);
      expect(log.at(-1)).toBe(last);
    },
  );
});

describe('a storage that never answers', () => {
  it('still shows the warning and then fails for the retry instead of waiting for ever', async () => {
    const { log, deps } = setup({ compromised: true });
    const stuck = {
      ...(await deps.walletService()),
      hasWallet: () => new Promise<boolean>(() => undefined),
    };
    // The timeout turns the stuck read into a rejection, which lets the parallel step finish; the
    // warning is shown next, and only then is the error thrown.
    await expect(
      runBoot({ ...deps, walletService: async () => stuck, listTimeoutMs: 20 }),
    ).rejects.toThrow('wallet list timed out');
    expect(log).toContain('warning');
  });
});
