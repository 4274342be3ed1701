import { sha256 } from '@noble/hashes/sha2.js';
import { platform } from '../platform';
import type { Clipboard, Lifecycle, LifecycleState, Platform } from '../platform/types';

/** How long a copied mnemonic or key stays on the clipboard. */
export const SECRET_CLEAR_SECONDS = 60;

/** Lifecycle states in which the app is no longer in front: a copied secret goes then. */
const LEAVING: readonly LifecycleState[] = ['hidden', 'paused', 'detached'];

export interface SecretClipboardOptions {
  readonly clipboard: Clipboard;
  readonly lifecycle: Lifecycle;
  /**
   * Reads the clipboard where the platform allows it without asking the user;
   * fails (or is absent) where it does not. Lets the clearing leave alone a
   * text the user has copied since.
   */
  readonly readText?: () => Promise<string>;
  readonly setTimeout?: (run: () => void, ms: number) => unknown;
  readonly clearTimeout?: (handle: unknown) => void;
}

function digest(text: string): Uint8Array {
  return sha256(new TextEncoder().encode(text));
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

/**
 * Puts a secret on the clipboard and takes it off again 60 s later or as soon
 * as the app leaves the foreground, whichever comes first. Only a digest of
 * the secret is kept meanwhile, to tell whether the clipboard still holds it.
 * A clearing that the platform refuses (a browser tab that has lost focus may
 * not write the clipboard) stays due and is tried again when the app returns.
 */
export class SecretClipboard {
  private static _instance: SecretClipboard | undefined;

  /** The app's instance, on the platform's clipboard and lifecycle. */
  static get I(): SecretClipboard {
    if (!SecretClipboard._instance) {
      const p = platform();
      SecretClipboard._instance = new SecretClipboard({
        clipboard: p.clipboard,
        lifecycle: p.lifecycle,
        readText: clipboardReader(p),
      });
    }
    return SecretClipboard._instance;
  }

  private readonly _o: SecretClipboardOptions;
  private _held: Uint8Array | undefined;
  private _timer: unknown;
  private _unsubscribe: (() => void) | undefined;
  private _clearing: Promise<void> | undefined;
  /** A clearing was refused and is to be tried again when the app is back in front. */
  private _due = false;

  constructor(options: SecretClipboardOptions) {
    this._o = options;
  }

  /** True while a copied secret is waiting to be cleared. */
  get pending(): boolean {
    return this._held !== undefined;
  }

  /** Writes the secret and schedules its clearing; a failed write schedules nothing. */
  async copy(text: string): Promise<void> {
    await this._o.clipboard.writeText(text);
    this._held = digest(text);
    this._due = false;
    this._stopTimer();
    const set = this._o.setTimeout ?? ((run, ms) => globalThis.setTimeout(run, ms));
    this._timer = set(() => {
      this._timer = undefined;
      void this.clear();
    }, SECRET_CLEAR_SECONDS * 1000);
    this._unsubscribe ??= this._o.lifecycle.subscribe((state) => {
      if (LEAVING.includes(state) || (state === 'resumed' && this._due)) void this.clear();
    });
  }

  /**
   * Empties the clipboard if it may still hold the copied secret. Never fails;
   * when the write is refused the clearing stays due.
   */
  clear(): Promise<void> {
    this._clearing ??= this._clear().finally(() => (this._clearing = undefined));
    return this._clearing;
  }

  private async _clear(): Promise<void> {
    const held = this._held;
    if (!held) return;
    let stillThere = true;
    if (this._o.readText) {
      try {
        stillThere = sameBytes(digest(await this._o.readText()), held);
      } catch {
        // Not readable now: clear without knowing, a secret must not outstay its time.
      }
    }
    try {
      if (stillThere) await this._o.clipboard.writeText('');
    } catch {
      if (this._held === held) this._due = true;
      return;
    }
    if (this._held !== held) return;
    this._held = undefined;
    this._due = false;
    this._stopTimer();
    this._unsubscribe?.();
    this._unsubscribe = undefined;
  }

  private _stopTimer(): void {
    if (this._timer === undefined) return;
    (this._o.clearTimeout ?? ((h) => globalThis.clearTimeout(h as number)))(this._timer);
    this._timer = undefined;
  }
}

/**
 * How this platform reads the clipboard without a prompt: the native plugin
 * (Android refuses while the app is in the background; the read then fails),
 * or the browser's API only when the permission was granted already, since
 * asking would put a prompt in front of the user at clearing time.
 */
function clipboardReader(p: Platform): (() => Promise<string>) | undefined {
  if (p.kind === 'capacitor') {
    return async () => {
      const { Clipboard } = await import('@capacitor/clipboard');
      const { value } = await Clipboard.read();
      return value;
    };
  }
  if (p.kind === 'browser') {
    return async () => {
      const state = await navigator.permissions.query({ name: 'clipboard-read' as PermissionName });
      if (state.state !== 'granted') throw new Error('clipboard not readable');
      return navigator.clipboard.readText();
    };
  }
  return undefined;
}

/**
 * Copies a mnemonic or private key. The clipboard is cleared again after
 * 60 s and when the app goes to the background.
 */
export async function copySecret(text: string): Promise<void> {
  await SecretClipboard.I.copy(text);
}
