/**
 * Test helpers for the key-custody tests (never imported by app code): a
 * service over the in-memory platform with a hand-moved clock and the Node
 * worker-thread Argon2id runner, and an independent implementation of the
 * stored formats built on Node's own `crypto` and the native `argon2` package,
 * so the tests check our formats against code that shares nothing with ours.
 */
import { createCipheriv, createDecipheriv, pbkdf2Sync, randomBytes } from 'node:crypto';
import argon2 from 'argon2';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { createNodeArgon2Runner } from './argon2_node';
import type { Argon2Job, Argon2Runner } from './argon2_runner';
import { expect } from 'vitest';
import { CryptoService } from './crypto_service';
import { StoreKeys as K, parseWalletList } from './wallet_list';
import { WalletService, type Clock, type WalletServiceOptions } from './wallet_service';

/** The development mnemonic and its first account (m/44'/60'/0'/0/0), as published by Hardhat/Foundry. */
export const DEV_MNEMONIC = 'test test test test test test test test test test test junk';
export const DEV_ADDRESS = '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266';
export const DEV_KEY_HEX = 'ac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80';
/** Hardhat's second and third default accounts. */
export const DEV_KEY2_HEX = '59c6995e998f97a5a0044966f0945389dc9e86dae88c7a8412f4603b6b78690d';
export const DEV_ADDRESS2 = '0x70997970c51812dc3a010c7d01b50e0d17dc79c8';
export const DEV_KEY3_HEX = '5de4111afa1a4b94908f83103eb1f1706367c2e68ca870fc3fb9a804cdab365a';
export const DEV_ADDRESS3 = '0x3c44cdddb6a900fa2b585dd299e03d12fa4293bc';

export const PASSWORD = 'Correct-Horse-9';

/**
 * The wall clock (`t`) and the monotonic one (`mono`) by hand: `advance`
 * lets time pass on both, `setWall` only changes the device's time setting.
 */
export class FakeClock implements Clock {
  mono = 1_000;
  constructor(public t = 1_750_000_000_000) {}
  now(): number {
    return this.t;
  }
  monotonic(): number {
    return this.mono;
  }
  advance(ms: number): void {
    this.t += ms;
    this.mono += ms;
  }
  setWall(deltaMs: number): void {
    this.t += deltaMs;
  }
}

/** A runner that counts derivations and keeps each job's salt array and result, for wipe checks. */
export class CountingRunner implements Argon2Runner {
  readonly jobs: Argon2Job[] = [];
  readonly results: Uint8Array[] = [];
  aborted = 0;
  inFlight = 0;
  maxInFlight = 0;
  constructor(private readonly _inner: Argon2Runner) {}

  async run(job: Argon2Job, signal?: AbortSignal): Promise<Uint8Array> {
    this.jobs.push(job);
    signal?.addEventListener('abort', () => this.aborted++);
    this.maxInFlight = Math.max(this.maxInFlight, ++this.inFlight);
    try {
      const key = await this._inner.run(job, signal);
      this.results.push(key);
      return key;
    } finally {
      this.inFlight--;
    }
  }
}

let nodeRunner: Argon2Runner | undefined;
export const sharedNodeRunner = () => (nodeRunner ??= createNodeArgon2Runner());

export interface Fixture {
  service: WalletService;
  platform: MemoryPlatform;
  clock: FakeClock;
  runner: CountingRunner;
}

/** A service over a fresh in-memory platform; each collaborator can be overridden. */
export function makeService(
  overrides: Partial<WalletServiceOptions> & { platform?: MemoryPlatform } = {},
): Fixture {
  const platform = overrides.platform ?? createMemoryPlatform();
  const clock = new FakeClock();
  const runner = new CountingRunner(sharedNodeRunner());
  const service = new WalletService({
    storage: platform.secureStorage,
    preferences: platform.preferences,
    biometrics: platform.biometrics,
    clock,
    random: platform.random,
    argon2: runner,
    ...overrides,
  });
  return { service, platform, clock, runner };
}

export const hexBytes = (hex: string) => Uint8Array.from(Buffer.from(hex, 'hex'));

// ---- the independent implementation -----------------------------------------

/** Argon2id with the wallet's parameters through the native reference library. */
export async function nativeArgon2(password: string, salt: Uint8Array): Promise<Buffer> {
  return argon2.hash(password, {
    raw: true,
    type: argon2.argon2id,
    salt: Buffer.from(salt),
    memoryCost: 65536,
    timeCost: 3,
    parallelism: 1,
    hashLength: 32,
  });
}

export const legacyKey = (password: string, salt: Uint8Array) =>
  pbkdf2Sync(Buffer.from(password, 'utf8'), Buffer.from(salt), 100_000, 32, 'sha256');

/** Base64(nonce | AES-256-GCM ciphertext | tag) through Node's cipher. */
export function nodeSeal(plaintext: string, key: Buffer): string {
  const nonce = randomBytes(12);
  const c = createCipheriv('aes-256-gcm', key, nonce);
  const body = Buffer.concat([c.update(plaintext, 'utf8'), c.final()]);
  return Buffer.concat([nonce, body, c.getAuthTag()]).toString('base64');
}

export function nodeOpen(payload: string, key: Buffer): string {
  const bytes = Buffer.from(payload, 'base64');
  const d = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, 12));
  d.setAuthTag(bytes.subarray(bytes.length - 16));
  return Buffer.concat([d.update(bytes.subarray(12, bytes.length - 16)), d.final()]).toString(
    'utf8',
  );
}

/** Opens a current-generation envelope independently of our code. */
export async function nodeOpenEnvelope(envelope: string, password: string): Promise<string> {
  const [saltText, payload] = [
    envelope.slice(0, envelope.indexOf(':')),
    envelope.slice(envelope.indexOf(':') + 1),
  ];
  if (payload === '') return '';
  return nodeOpen(payload, await nativeArgon2(password, Buffer.from(saltText, 'base64')));
}

/** A legacy-generation password hash: Base64(salt | PBKDF2). */
export function legacyHash(password: string): string {
  const salt = randomBytes(16);
  return Buffer.concat([salt, legacyKey(password, salt)]).toString('base64');
}

/** A legacy-generation envelope: Base64(salt) ":" payload under the PBKDF2 key (or nothing). */
export function legacyEnvelope(
  plaintext: string,
  password: string,
  salt = randomBytes(16),
): string {
  return `${salt.toString('base64')}:${plaintext === '' ? '' : nodeSeal(plaintext, legacyKey(password, salt))}`;
}

/** A current-form password hash made by the native library: Base64("A2ID" | salt | tag). */
export async function nativeHash(password: string): Promise<string> {
  const salt = randomBytes(16);
  return Buffer.concat([Buffer.from('A2ID'), salt, await nativeArgon2(password, salt)]).toString(
    'base64',
  );
}

/** A platform whose stores start as copies of another's. */
export function clonePlatform(from: MemoryPlatform): MemoryPlatform {
  const p = createMemoryPlatform();
  for (const [k, v] of from.secureStorage.entries) p.secureStorage.entries.set(k, v);
  for (const [k, v] of from.preferences.entries) p.preferences.entries.set(k, v);
  return p;
}

/** A snapshot of secure storage, to show that a failed operation wrote nothing. */
export const snapshot = (p: MemoryPlatform) => new Map(p.secureStorage.entries);

/** Every envelope of the store opens, with an implementation of our own format that is not ours, to these texts. */
export async function expectCurrentGeneration(f: Fixture, password: string, expected: string[][]) {
  const entries = f.platform.secureStorage.entries;
  expect(CryptoService.needsMigration(entries.get(K.pwdHash)!)).toBe(false);
  const records = parseWalletList(entries.get(K.list) ?? null);
  const salts = new Set(
    records.flatMap((r) => [r.enc_priv, r.enc_mnemonic].map((e) => e.split(':')[0])),
  );
  expect(salts.size).toBe(1);
  const opened = [];
  for (const r of records)
    opened.push([
      await nodeOpenEnvelope(r.enc_priv, password),
      await nodeOpenEnvelope(r.enc_mnemonic, password),
    ]);
  expect(opened).toEqual(expected);
}

// ---- interrupted processes ---------------------------------------------------

/** Thrown by a store whose process has "died": nothing after the cut reaches storage. */
export class ProcessDied extends Error {
  override name = 'ProcessDied';
}

/**
 * Lets `budget` more changes (writes, deletes, preference changes) through
 * and then dies: that change and every later call, reads included, throw
 * `ProcessDied`, as in a process killed at that point. A rollback that the
 * dying operation tries therefore never lands, exactly like on a real phone.
 */
export function dieAfter(p: MemoryPlatform, budget: number): { died: () => boolean } {
  let left = budget;
  let dead = false;
  const gate = (change: boolean) => {
    if (dead) throw new ProcessDied();
    if (!change) return;
    if (left === 0) {
      dead = true;
      throw new ProcessDied();
    }
    left--;
  };
  const wrap = <T extends object>(o: T, changes: readonly string[], reads: readonly string[]) => {
    const target = o as Record<string, unknown>;
    for (const name of [...changes, ...reads]) {
      const inner = (target[name] as (...a: unknown[]) => Promise<unknown>).bind(o);
      const change = changes.includes(name);
      target[name] = async (...a: unknown[]) => {
        gate(change);
        return inner(...a);
      };
    }
  };
  wrap(p.secureStorage, ['write', 'delete'], ['read']);
  wrap(
    p.preferences,
    ['setBool', 'setInt', 'setString', 'remove'],
    ['getBool', 'getInt', 'getString'],
  );
  return { died: () => dead };
}

/**
 * Runs `op` on a copy of `from` once for every point at which the process
 * can die (after 0, 1, 2, … changes, until the operation completes) and
 * returns what each dead process left in storage, the completed run last.
 */
export async function storesAtEveryCut(
  from: MemoryPlatform,
  op: (f: Fixture) => Promise<unknown>,
): Promise<MemoryPlatform[]> {
  const run = async (budget: number) => {
    const p = clonePlatform(from);
    const dying = dieAfter(p, budget);
    try {
      await op(makeService({ platform: p }));
    } catch (e) {
      if (!dying.died()) throw e;
    }
    // What the dead process left, in a fresh process's stores.
    const left = createMemoryPlatform();
    for (const [k, v] of p.secureStorage.entries) left.secureStorage.entries.set(k, v);
    for (const [k, v] of p.preferences.entries) left.preferences.entries.set(k, v);
    return { left, completed: !dying.died() };
  };
  // A few cut points at a time: independent runs, each with its own store.
  const out: MemoryPlatform[] = [];
  for (let budget = 0; budget < 60; budget += 4) {
    const batch = await Promise.all([0, 1, 2, 3].map((i) => run(budget + i)));
    for (const r of batch) {
      out.push(r.left);
      if (r.completed) return out;
    }
  }
  throw new Error('operation never completed');
}
