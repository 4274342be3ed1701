/**
 * Devnet settings: what the web API answers and how the faucet behaves.
 * Defaults suit `npm start`; `<dataDir>/settings.json` may override any
 * member, and `startDevnet` takes overrides of its own (tests). The file may
 * also hold "seed" ("demo" | "none"), which only `npm start` reads (cli.ts).
 */
import fs from 'node:fs';
import path from 'node:path';

export interface VersionSettings {
  /** The newest app version offered. */
  version: string;
  /** The lowest version still allowed; "" = no minimum. */
  min_version: string;
  /** Download address; "" = let the app use the explorer's default download path. */
  url: string;
  notes: string;
}

export interface FaucetSettings {
  /** Test coin per grant, wei as decimal text. */
  amountWei: string;
  /** Seconds before the same address may be granted again. */
  perAddressSeconds: number;
  /** Grants allowed in any 60-second window, all addresses together. */
  perMinute: number;
}

export interface DevnetSettings {
  version: VersionSettings;
  faucet: FaucetSettings;
  /** Address of the wallet the demo state is seeded for; "" = the dev mnemonic's account 2. */
  demoWallet: string;
}

export type DevnetSettingsOverride = {
  version?: Partial<VersionSettings>;
  faucet?: Partial<FaucetSettings>;
  demoWallet?: string;
};

function appVersion(): string {
  const pkg = JSON.parse(fs.readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
    version: string;
  };
  return pkg.version;
}

export function defaultSettings(): DevnetSettings {
  return {
    version: { version: appVersion(), min_version: '', url: '', notes: '' },
    faucet: { amountWei: (100n * 10n ** 18n).toString(), perAddressSeconds: 60, perMinute: 30 },
    demoWallet: '',
  };
}

function merge(base: DevnetSettings, o: DevnetSettingsOverride | undefined): DevnetSettings {
  if (!o) return base;
  return {
    version: { ...base.version, ...o.version },
    faucet: { ...base.faucet, ...o.faucet },
    demoWallet: o.demoWallet ?? base.demoWallet,
  };
}

function check(s: DevnetSettings): DevnetSettings {
  for (const k of ['version', 'min_version', 'url', 'notes'] as const) {
    if (typeof s.version[k] !== 'string')
      throw new TypeError(`devnet settings: version.${k} must be a text`);
  }
  if (!/^[0-9]+$/.test(s.faucet.amountWei))
    throw new TypeError('devnet settings: faucet.amountWei must be decimal wei');
  for (const k of ['perAddressSeconds', 'perMinute'] as const) {
    if (!Number.isInteger(s.faucet[k]) || s.faucet[k] < 0) {
      throw new TypeError(`devnet settings: faucet.${k} must be a whole number ≥ 0`);
    }
  }
  if (s.demoWallet && !/^0x[0-9a-fA-F]{40}$/.test(s.demoWallet)) {
    throw new TypeError('devnet settings: demoWallet must be a "0x" address');
  }
  return s;
}

/** Defaults, then `<dataDir>/settings.json` when present, then `overrides`. */
export function loadSettings(dataDir: string, overrides?: DevnetSettingsOverride): DevnetSettings {
  const file = path.join(dataDir, 'settings.json');
  let fromFile: DevnetSettingsOverride | undefined;
  if (fs.existsSync(file)) {
    try {
      fromFile = JSON.parse(fs.readFileSync(file, 'utf8')) as DevnetSettingsOverride;
    } catch (e) {
      throw new TypeError(`devnet settings: ${file} is not valid JSON: ${(e as Error).message}`);
    }
  }
  return check(merge(merge(defaultSettings(), fromFile), overrides));
}
