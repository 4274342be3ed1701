/*
 * Checks the one-time `init` of the contract, market and swap services against a validated fixture
 * profile. Contract bindings must throw before `init` and carry the profile's addresses after it.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { validateProfile } from '../config/profile_schema';
import { StateError } from '../errors/app_error';
import { ContractService } from './contract_service';
import { MarketService } from './market_service';
import { SwapService } from './swap_service';

const profile = validateProfile(JSON.parse(fs.readFileSync('test/fixtures/profile.json', 'utf8')));
/**
 * An empty object is enough, because these tests only build bindings and read their addresses.
 */
const noRpc = {} as ConstructorParameters<typeof ContractService>[0]['rpc'];

describe('contract bindings', () => {
  it('are unreadable before init, built from the profile by init, and refuse a second init', () => {
    const c = new ContractService({ rpc: noRpc, wallet: { current: null } as never, profile });
    expect(() => c._power).toThrow(StateError);
    c.init();
    // Both sides are lowered, since the same address may be written with checksum capitals.
    expect(c._power.address.toLowerCase()).toBe(profile.contracts.power.toLowerCase());
    expect(c._wusdt.address.toLowerCase()).toBe(profile.contracts.wusdt.toLowerCase());
    expect(() => c.init()).toThrow(StateError);
  });

  it.each([
    ['market', () => new MarketService({ profile })],
    ['swap', () => new SwapService({ profile })],
  ])('of the %s service can be built only once', (_name, make) => {
    const s = make();
    // Stands outside the expectation, so a failing first `init` fails the test instead of passing
    // for the refusal.
    s.init();
    expect(() => s.init()).toThrow(StateError);
  });
});
