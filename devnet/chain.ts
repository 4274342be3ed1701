/**
 * The devnet chain: a Hardhat (EDR) network run inside this process, mining
 * one block per transaction. Hardhat's runtime (`require('hardhat')`) is
 * loaded once per process, but its `network.provider` is not used: every
 * `startChain` call builds a provider of its own from the runtime's resolved
 * config. So two chains in one process (say, a test file and the devnet
 * services) never share state, each starts at block 0 without a
 * `hardhat_reset`, and each can use its own mnemonic.
 */
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

/** The public development mnemonic; dev accounts are funded with test coin only. */
export const DEFAULT_DEVNET_MNEMONIC =
  'test test test test test test test test test test test junk';
export const DEVNET_CHAIN_ID = 2026091202;

export interface DevChain {
  provider: {
    request(args: { method: string; params?: unknown[] }): Promise<unknown>;
    on(event: 'message', l: (m: unknown) => void): void;
  };
  chainId: number; // 2026091202
  accounts: `0x${string}`[]; // funded dev accounts (index 0 = deployer/operator, 1 = faucet, others free)
  increaseTime(seconds: number): Promise<void>; // moves chain time forward and mines a block
  /** Mining control: automatic (a block per transaction) or paused, blocks on demand, a dropped transaction. */
  mining: ChainMining;
  close(): Promise<void>;
}

export interface ChainMining {
  /** Whether each transaction is mined at once (the start state) or waits in the pool. */
  readonly auto: boolean;
  /** Pauses (false) or resumes (true) automatic mining; resuming leaves the pool as it is. */
  setAuto(auto: boolean): Promise<void>;
  /** Mines `blocks` blocks now, the first one taking what the pool holds. */
  mine(blocks: number): Promise<void>;
  /** Removes a transaction from the pool, as a node that forgot it; true when it was there. */
  drop(hash: string): Promise<boolean>;
  /** How many transactions wait in the pool. */
  pendingCount(): Promise<number>;
}

type Provider = DevChain['provider'] & { removeAllListeners?(): void };

interface HardhatRuntime {
  config: { networks: Record<string, Record<string, unknown>> } & Record<string, unknown>;
  artifacts: unknown;
}

interface Construction {
  createProvider(config: unknown, networkName: string, artifacts: unknown): Promise<Provider>;
}

const require = createRequire(import.meta.url);
let runtime: { hre: HardhatRuntime; construction: Construction } | undefined;

function hardhat(): { hre: HardhatRuntime; construction: Construction } {
  if (!runtime) {
    // Hardhat finds its config through the working directory unless told;
    // point it at ours so the devnet starts from any directory.
    process.env.HARDHAT_CONFIG ??= fileURLToPath(new URL('../hardhat.config.cjs', import.meta.url));
    const hre = require('hardhat') as HardhatRuntime;
    const construction = require('hardhat/internal/core/providers/construction') as Construction;
    runtime = { hre, construction };
  }
  return runtime;
}

/**
 * Starts a fresh chain (block 0, funded accounts, chain id 2026091202).
 * The mnemonic is `opts.mnemonic`, else env `DEVNET_MNEMONIC`, else the public
 * development mnemonic. Chain time starts at the wall clock, or
 * `opts.startDaysAgo` days before it (so a seed can build days of history and
 * still end at the wall clock), and only moves forward (`increaseTime`).
 */
export async function startChain(
  opts: { mnemonic?: string; startDaysAgo?: number } = {},
): Promise<DevChain> {
  const mnemonic = opts.mnemonic ?? process.env.DEVNET_MNEMONIC ?? DEFAULT_DEVNET_MNEMONIC;
  const { hre, construction } = hardhat();
  const base = hre.config.networks.hardhat;
  const config = {
    ...hre.config,
    networks: {
      ...hre.config.networks,
      hardhat: {
        ...base,
        accounts: { ...(base.accounts as object), mnemonic },
        ...(opts.startDaysAgo
          ? { initialDate: new Date(Date.now() - opts.startDaysAgo * 86_400_000).toISOString() }
          : {}),
      },
    },
  };
  const provider = await construction.createProvider(config, 'hardhat', hre.artifacts);
  const chainId = Number(await provider.request({ method: 'eth_chainId' }));
  const accounts = (await provider.request({ method: 'eth_accounts' })) as `0x${string}`[];
  let closed = false;
  let auto = true;
  const mining: ChainMining = {
    get auto() {
      return auto;
    },
    async setAuto(on: boolean) {
      await provider.request({ method: 'evm_setAutomine', params: [on] });
      auto = on;
    },
    async mine(blocks: number) {
      if (!Number.isSafeInteger(blocks) || blocks < 1) {
        throw new RangeError(`mine: blocks must be a whole number ≥ 1, got ${blocks}`);
      }
      for (let i = 0; i < blocks; i++) await provider.request({ method: 'evm_mine' });
    },
    async drop(hash: string) {
      return (
        (await provider.request({ method: 'hardhat_dropTransaction', params: [hash] })) === true
      );
    },
    async pendingCount() {
      const block = (await provider.request({
        method: 'eth_getBlockByNumber',
        params: ['pending', false],
      })) as { transactions?: unknown[] } | null;
      return block?.transactions?.length ?? 0;
    },
  };
  return {
    provider,
    chainId,
    accounts,
    mining,
    async increaseTime(seconds: number) {
      if (!Number.isSafeInteger(seconds) || seconds < 0) {
        throw new RangeError(`increaseTime: seconds must be a whole number ≥ 0, got ${seconds}`);
      }
      await provider.request({ method: 'evm_increaseTime', params: [seconds] });
      await provider.request({ method: 'evm_mine' });
    },
    // EDR keeps no sockets, files or timers; dropping the listeners and the
    // last reference is all there is to stopping a chain.
    async close() {
      if (closed) return;
      closed = true;
      provider.removeAllListeners?.();
    },
  };
}
