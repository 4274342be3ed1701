/**
 * The platform facilities the app relies on. Each facility has a browser, a
 * Capacitor (native) and an in-memory implementation; services receive them
 * through a `Platform` bundle instead of importing plugins directly, so tests
 * can substitute the in-memory forms and inject faults.
 */

/** Encrypted key-value storage for texts. Never wipes itself on a read error. */
export interface SecureStorage {
  /** The stored text, or null when the key is absent. Throws `SecureStorageError` on failure. */
  read(key: string): Promise<string | null>;
  /** Stores the text under the key. Throws `SecureStorageError` on failure. */
  write(key: string, value: string): Promise<void>;
  /** Removes the key; removing an absent key is not an error. */
  delete(key: string): Promise<void>;
}

/** Plain (not secret) preferences: booleans, integers and texts. */
export interface Preferences {
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Biometrics whose verified assertion yields a key: the secret kept for
 * biometric unlock is sealed under it, so code that can read the app's
 * storage but cannot make the user verify gets nothing (the browser).
 */
export interface SealingBiometrics {
  /**
   * Seals `secret` under a key that only a user-verified assertion yields;
   * asks the user. Fails with `BiometricUnavailableError` where the
   * authenticator cannot yield such a key, `PlatformError` when declined.
   */
  seal(secret: string): Promise<string>;
  /**
   * Opens a text made by `seal`, with the key of the assertion that
   * `authenticate` just made, or by asking the user. Fails with
   * `PlatformError` when declined or when the text does not open.
   */
  open(sealed: string): Promise<string>;
  /** True for a text in the form `seal` makes. */
  isSealed(text: string): boolean;
}

export interface Biometrics {
  /** Present where the stored biometric secret must be sealed under the user's verification. */
  readonly sealing?: SealingBiometrics;
  /** The device has biometric hardware (or a platform authenticator). */
  isSupported(): Promise<boolean>;
  /** Biometrics can be checked right now (hardware present and enrolled). */
  canCheck(): Promise<boolean>;
  /** Asks the user; true when the user was verified, false when declined or failed. */
  authenticate(reason: string): Promise<boolean>;
}

export interface Clipboard {
  writeText(text: string): Promise<void>;
}

export interface AppVersion {
  /** The build's version text as the platform reports it. */
  getVersion(): Promise<string>;
}

export interface SystemActions {
  /** Opens the URL in the system browser or app. */
  openUrl(url: string): Promise<void>;
  /** Closes the app (the browser closes the window where it may). */
  exitApp(): Promise<void>;
}

export interface Haptics {
  selectionClick(): Promise<void>;
  lightImpact(): Promise<void>;
}

export interface Orientation {
  lockPortrait(): Promise<void>;
}

/** The five lifecycle states the app reacts to. */
export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface Lifecycle {
  /** Registers a listener; returns the function that removes it. */
  subscribe(listener: (state: LifecycleState) => void): () => void;
}

/** A named method channel to the app's host side (e.g. "zel_wallet/screen"). */
export interface MethodChannel {
  readonly name: string;
  /** Calls the method; fails with `PlatformError` when the host has no handler. */
  invoke(method: string, argument: unknown): Promise<unknown>;
}

export interface DeviceIntegrity {
  /** True when the device or environment is judged compromised. Never fails. */
  isCompromised(): Promise<boolean>;
}

export interface RandomSource {
  /** `length` cryptographically secure random bytes. */
  bytes(length: number): Uint8Array;
}

/**
 * A lock shared by every tab (or window, or worker) of the app's origin. The
 * wallet's read-change-write sequences hold one, so two tabs over the same
 * store can neither lose a wallet nor a counted failure.
 */
export interface CrossTabLocks {
  /** Runs `task` while holding the exclusive lock `name`; released when it settles. */
  run<T>(name: string, task: () => Promise<T>): Promise<T>;
}

/** Whether the browser may evict the app's storage under pressure. */
export interface StoragePersistence {
  /** True when the storage is already marked persistent. */
  persisted(): Promise<boolean>;
  /** Asks for persistent storage; true when granted. */
  persist(): Promise<boolean>;
}

/** Which host a platform serves: the browser, the Android shell, or memory (tests). */
export type PlatformKind = 'browser' | 'capacitor' | 'memory';

/** Everything the app needs from its host, bundled for injection. */
export interface Platform {
  readonly kind: PlatformKind;
  readonly secureStorage: SecureStorage;
  readonly preferences: Preferences;
  readonly biometrics: Biometrics;
  readonly clipboard: Clipboard;
  readonly appVersion: AppVersion;
  readonly system: SystemActions;
  readonly haptics: Haptics;
  readonly orientation: Orientation;
  readonly lifecycle: Lifecycle;
  readonly screenChannel: MethodChannel;
  readonly deviceIntegrity: DeviceIntegrity;
  readonly random: RandomSource;
  /** Present where tabs can share one store (the browser); native and memory forms have one instance. */
  readonly locks?: CrossTabLocks;
  /** Present where the platform may evict storage (the browser). */
  readonly persistence?: StoragePersistence;
}

/** The name of the channel through which screens forbid or allow screenshots. */
export const SCREEN_CHANNEL = 'zel_wallet/screen';
