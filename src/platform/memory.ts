import { PlatformError, SecureStorageError } from './errors';
import type {
  Biometrics,
  CrossTabLocks,
  DeviceIntegrity,
  Lifecycle,
  LifecycleState,
  MethodChannel,
  Platform,
  Preferences,
  SecureStorage,
} from './types';
import { SCREEN_CHANNEL } from './types';

type Op = 'read' | 'write' | 'delete';

/**
 * Secure storage held in a Map, for tests. `failNext(op)` makes the next call
 * of that kind (optionally only for one key) fail, so callers' fault paths can
 * be exercised; `entries` exposes what was written.
 */
export class MemorySecureStorage implements SecureStorage {
  readonly entries = new Map<string, string>();
  private readonly _faults: { op: Op; key?: string; remaining: number }[] = [];

  /** Makes the next `times` calls of `op` (for `key`, or any key) fail. */
  failNext(op: Op, options: { key?: string; times?: number } = {}): void {
    this._faults.push({ op, key: options.key, remaining: options.times ?? 1 });
  }

  private _check(op: Op, key: string): void {
    const fault = this._faults.find((f) => f.op === op && (f.key === undefined || f.key === key));
    if (!fault) return;
    fault.remaining -= 1;
    if (fault.remaining <= 0) this._faults.splice(this._faults.indexOf(fault), 1);
    throw new SecureStorageError(`secure storage ${op} failed`);
  }

  async read(key: string): Promise<string | null> {
    this._check('read', key);
    return this.entries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this._check('write', key);
    this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this._check('delete', key);
    this.entries.delete(key);
  }
}

export class MemoryPreferences implements Preferences {
  readonly entries = new Map<string, boolean | number | string>();

  private _get<T>(key: string, type: 'boolean' | 'number' | 'string'): T | null {
    const v = this.entries.get(key);
    return typeof v === type ? (v as T) : null;
  }

  async getBool(key: string) {
    return this._get<boolean>(key, 'boolean');
  }
  async setBool(key: string, value: boolean) {
    this.entries.set(key, value);
  }
  async getInt(key: string) {
    return this._get<number>(key, 'number');
  }
  async setInt(key: string, value: number) {
    this.entries.set(key, Math.trunc(value));
  }
  async getString(key: string) {
    return this._get<string>(key, 'string');
  }
  async setString(key: string, value: string) {
    this.entries.set(key, value);
  }
  async remove(key: string) {
    this.entries.delete(key);
  }
}

/** Biometrics whose availability and verdicts a test sets. */
export class MemoryBiometrics implements Biometrics {
  supported = true;
  enrolled = true;
  /** Verdicts returned by successive `authenticate` calls; the last one repeats. */
  verdicts: boolean[] = [true];
  readonly reasons: string[] = [];

  async isSupported() {
    return this.supported;
  }
  async canCheck() {
    return this.supported && this.enrolled;
  }
  async authenticate(reason: string) {
    this.reasons.push(reason);
    return (this.verdicts.length > 1 ? this.verdicts.shift() : this.verdicts[0]) ?? false;
  }
}

/**
 * Exclusive named locks held in memory, shared by every service given the same
 * instance: the in-process stand-in for the browser's Web Locks, so tests can
 * run several service instances ("tabs") over one store.
 */
export class MemoryLocks implements CrossTabLocks {
  private readonly _tails = new Map<string, Promise<unknown>>();
  /** Names of the locks requested, in order, for assertions. */
  readonly requests: string[] = [];

  run<T>(name: string, task: () => Promise<T>): Promise<T> {
    this.requests.push(name);
    const tail = this._tails.get(name) ?? Promise.resolve();
    const result = tail.then(task, task);
    this._tails.set(
      name,
      result.catch(() => undefined),
    );
    return result;
  }
}

/** Lifecycle whose state changes a test emits. */
export class MemoryLifecycle implements Lifecycle {
  private readonly _listeners = new Set<(s: LifecycleState) => void>();

  subscribe(listener: (s: LifecycleState) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  emit(state: LifecycleState): void {
    for (const l of [...this._listeners]) l(state);
  }
}

/** A method channel with optional handlers; without one the call fails like a missing host. */
export class MemoryMethodChannel implements MethodChannel {
  readonly calls: { method: string; argument: unknown }[] = [];
  handler?: (method: string, argument: unknown) => unknown;

  constructor(readonly name: string) {}

  async invoke(method: string, argument: unknown): Promise<unknown> {
    this.calls.push({ method, argument });
    if (!this.handler) throw new PlatformError(`no handler for ${this.name}.${method}`);
    return this.handler(method, argument);
  }
}

export class MemoryDeviceIntegrity implements DeviceIntegrity {
  compromised = false;
  async isCompromised() {
    return this.compromised;
  }
}

/** The whole in-memory platform, with every part reachable for assertions. */
export interface MemoryPlatform extends Platform {
  readonly kind: 'memory';
  readonly secureStorage: MemorySecureStorage;
  readonly preferences: MemoryPreferences;
  readonly biometrics: MemoryBiometrics;
  readonly lifecycle: MemoryLifecycle;
  readonly screenChannel: MemoryMethodChannel;
  readonly deviceIntegrity: MemoryDeviceIntegrity;
  readonly clipboardTexts: string[];
  readonly openedUrls: string[];
  readonly haptic: string[];
  exited: boolean;
  portraitLocked: boolean;
  version: string;
}

export function createMemoryPlatform(): MemoryPlatform {
  const p: MemoryPlatform = {
    kind: 'memory',
    secureStorage: new MemorySecureStorage(),
    preferences: new MemoryPreferences(),
    biometrics: new MemoryBiometrics(),
    lifecycle: new MemoryLifecycle(),
    screenChannel: new MemoryMethodChannel(SCREEN_CHANNEL),
    deviceIntegrity: new MemoryDeviceIntegrity(),
    clipboardTexts: [],
    openedUrls: [],
    haptic: [],
    exited: false,
    portraitLocked: false,
    version: '1.0.0',
    clipboard: { writeText: async (t) => void p.clipboardTexts.push(t) },
    appVersion: { getVersion: async () => p.version },
    system: {
      openUrl: async (u) => void p.openedUrls.push(u),
      exitApp: async () => {
        p.exited = true;
      },
    },
    haptics: {
      selectionClick: async () => void p.haptic.push('selection'),
      lightImpact: async () => void p.haptic.push('light'),
    },
    orientation: {
      lockPortrait: async () => {
        p.portraitLocked = true;
      },
    },
    random: { bytes: (n) => crypto.getRandomValues(new Uint8Array(n)) },
  };
  return p;
}
