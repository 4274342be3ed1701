// @vitest-environment jsdom
import { setupIonicReact } from '@ionic/react';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import { createMemoryPlatform } from '../platform/memory';
import { _setDebugSink } from '../utils/debug_log';
import { BaseError } from 'viem';
import { RpcException } from '../services/rpc/errors';
import type { NftChain } from './shared/nft_chain';
import { NftDetailScreen } from './nft_detail_screen';

// Ionic's animations would add timing to the queries, so they are off for the whole run.
setupIonicReact({ animated: false });

/**
 * Power is counted in units of 10^18: `3450n * E18` must reach the page as "3,450".
 */
const E18 = 10n ** 18n;
let lines: string[] = [];
/**
 * Holds the sink that was in place before the test, so `afterEach` can put it back.
 */
let restore: ReturnType<typeof _setDebugSink> = null;
beforeEach(() => {
  setPlatform(createMemoryPlatform());
  lines = [];
  restore = _setDebugSink((l) => lines.push(l));
});
afterEach(() => {
  cleanup();
  _setDebugSink(restore);
});

/**
 * Builds a chain on which the three reads of the detail screen succeed and the other async calls
 * reject. `overrides` is spread last and wins, so a test names only the reads it changes.
 */
function chain(overrides: Partial<NftChain>): NftChain {
  const never = () => Promise.reject(new Error('not in this test'));
  return {
    getNFTTier: never,
    // A fused tier: fusing tier 1 gives 1 + 40 = 41.
    nftTierOf: async () => 41,
    nftPowerOf: async () => 3450n * E18,
    isNFTUsed: async () => false,
    getUserNFTsPage: never,
    getSpringFestivalInfo: never,
    hasParticipatedSpringFestival: never,
    quoteMint: never,
    quoteFusion: never,
    checkAffordable: never,
    mintNFT: never,
    fusionNFT: never,
    bindNFT: never,
    transferNFT: never,
    deleteNFT: never,
    hasReceipt: never,
    owner: () => '',
    balance: never,
    gasPrice: never,
    ...overrides,
  };
}

const button = (name: string) => screen.getByRole('button', { name });
const actions = ['Transfer', 'Bind to Account', 'Delete NFT (no refund)'];

describe('NftDetailScreen', () => {
  it('names a fused NFT and reads #id · T41 with its power, every action enabled', async () => {
    render(<NftDetailScreen tokenId={7n} chain={chain({})} />);
    await screen.findByText('Radiant Dawn Nova Prime');
    expect(screen.getByText('#7 · T41')).toBeTruthy();
    expect(screen.getByText('3,450')).toBeTruthy();
    expect(screen.getByText('Transferable')).toBeTruthy();
    for (const name of actions) expect(button(name).getAttribute('aria-disabled')).toBe('false');
  });

  it.each([
    [
      'the node pool',
      new RpcException('所有节点不可用: reset'),
      'Failed to load: Connection failed',
    ],
    [
      'a library (an answer that does not decode)',
      new BaseError('Bytes value "0x02" is not a valid boolean.', { details: 'viem@2.0.0' }),
      'Failed to load: The chain sent data this app cannot read',
    ],
  ])(
    'after a failed first load from %s: a short text, the debug line and no action',
    async (_case, error, text) => {
      // Only the power read fails. The tier read would still answer 41, but the screen awaits the
      // three together, so none of the figures is stored.
      render(
        <NftDetailScreen tokenId={9n} chain={chain({ nftPowerOf: () => Promise.reject(error) })} />,
      );
      await screen.findByRole('alert');
      // The library's own words and version stay in the debug line, off the page.
      expect(screen.getByRole('alert').textContent).toBe(text + 'Retry');
      // The tier state is still 0, so the title falls back to the token id instead of the name for
      // T41.
      expect(screen.getByText('NFT #9')).toBeTruthy();
      expect(screen.queryByText('Transferable')).toBeNull();
      for (const name of actions) expect(button(name).getAttribute('aria-disabled')).toBe('true');
      // Compares the whole array, so the message must be there once, with no other debug line
      // beside it.
      await waitFor(() => expect(lines).toEqual([`NFT详情页 _load 失败: ${error.message}`]));
    },
  );

  it('disables every action for a bound NFT', async () => {
    // The load itself succeeds here: the bound flag alone must switch the actions off.
    render(<NftDetailScreen tokenId={3n} chain={chain({ isNFTUsed: async () => true })} />);
    await screen.findByText('Bound');
    for (const name of actions) expect(button(name).getAttribute('aria-disabled')).toBe('true');
  });
});
