import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { validateProfile } from '../config/profile_schema';
import { StateError } from '../utils/app_error';
import { ContractService } from './contract_service';

const profile = validateProfile(JSON.parse(fs.readFileSync('e2e/fixtures/profile.json', 'utf8')));
const noRpc = {} as ConstructorParameters<typeof ContractService>[0]['rpc'];
const OTHER = '0x' + 'cd'.repeat(20);

function closedWallet(): ContractService {
  const c = new ContractService({
    rpc: noRpc,
    wallet: {
      current: null,
      requireSignatureSession: () => {
        throw new StateError('locked');
      },
    },
    profile,
  });
  c.init();
  return c;
}

describe('ContractService failures', () => {
  it.each<[string, (c: ContractService) => Promise<unknown>, new (...a: never[]) => Error]>([
    ['fetchRecords with no wallet open', (c) => c.fetchRecords(), StateError],
    ['transferNFT with no wallet open', (c) => c.transferNFT(OTHER, 1n), StateError],
    ['mintNFT of a fractional tier', (c) => c.mintNFT(1.5, 1n), RangeError],
    ['claimNodeRewards of a fractional seat', (c) => c.claimNodeRewards(0.5), RangeError],
  ])('come back as a rejected promise, never a throw: %s', async (_name, call, kind) => {
    const c = closedWallet();
    let pending: Promise<unknown> | undefined;
    expect(() => {
      pending = call(c);
    }).not.toThrow();
    await expect(pending).rejects.toThrow(kind);
  });
});
