import type { NftTier, SpringFestivalInfo, TxFee } from '../../services/contract_service';
import type { TxResult } from '../../services/contract/result';
import { walletServiceIfLoaded } from '../../services/boot_services';

/** What the NFT screens ask of the chain; the app's services unless a test gives its own. */
export interface NftChain {
  /** A tier of the built-in table (no network). */
  getNFTTier(tier: number): Promise<NftTier>;
  nftTierOf(id: bigint): Promise<number>;
  nftPowerOf(id: bigint): Promise<bigint>;
  isNFTUsed(id: bigint): Promise<boolean>;
  getUserNFTsPage(): Promise<{ ids: bigint[]; total: number }>;
  getSpringFestivalInfo(): Promise<SpringFestivalInfo>;
  hasParticipatedSpringFestival(info: SpringFestivalInfo): Promise<boolean>;
  /** The mint's fee now; fails keyed when the chain would refuse the mint. */
  quoteMint(tier: number, value: bigint): Promise<TxFee>;
  /** Fails keyed when `value` + the fee is more than the balance. */
  checkAffordable(value: bigint, fee: TxFee): Promise<void>;
  /** Signed at exactly `fee`; a raised network fee throws `FeeChangedError`, nothing signed. */
  mintNFT(tier: number, value: bigint, fee?: TxFee): Promise<TxResult>;
  /** The fusion's fee now; fails keyed when the chain would refuse it. */
  quoteFusion(ids: readonly bigint[]): Promise<TxFee>;
  /** Signed at exactly `fee` when one is given; a raised network fee throws `FeeChangedError`. */
  fusionNFT(ids: readonly bigint[], fee?: TxFee): Promise<TxResult>;
  bindNFT(id: bigint): Promise<TxResult>;
  transferNFT(to: string, id: bigint): Promise<TxResult>;
  deleteNFT(id: bigint): Promise<TxResult>;
  /** True when the chain has a receipt for the hash (the transaction is no longer pending). */
  hasReceipt(hash: string): Promise<boolean>;
  /** Chain address of the open wallet, lower case, or "" with none open. */
  owner(): string;
  /** The open wallet's coin balance, wei (for the cost check before the password). */
  balance(): Promise<bigint>;
  /** The network's gas price, wei (for the fee estimate of that check). */
  gasPrice(): Promise<bigint>;
}

// The chain code is loaded on first use, so a screen that imports the NFT
// screens (the home tab) does not carry it in the start-up bundle.
const contracts = () =>
  import('../../services/contract_service').then(({ ContractService }) => ContractService.I);

/** The app's own services behind `NftChain`. */
export function appNftChain(): NftChain {
  return {
    getNFTTier: async (t) => (await contracts()).getNFTTier(t),
    nftTierOf: async (id) => (await contracts()).nftTierOf(id),
    nftPowerOf: async (id) => (await contracts()).nftPowerOf(id),
    isNFTUsed: async (id) => (await contracts()).isNFTUsed(id),
    getUserNFTsPage: async () => (await contracts()).getUserNFTsPage(),
    getSpringFestivalInfo: async () => (await contracts()).getSpringFestivalInfo(),
    hasParticipatedSpringFestival: async (info) =>
      (await contracts()).hasParticipatedSpringFestival(info),
    quoteMint: async (t, v) => (await contracts()).quoteMintNFT(t, v),
    checkAffordable: async (v, fee) => (await contracts()).checkAffordable(v, fee),
    mintNFT: async (t, v, fee) => (await contracts()).mintNFT(t, v, fee),
    quoteFusion: async (ids) => (await contracts()).quoteFusionNFT(ids),
    fusionNFT: async (ids, fee) => (await contracts()).fusionNFT(ids, fee),
    bindNFT: async (id) => (await contracts()).bindNFT(id),
    transferNFT: async (to, id) => (await contracts()).transferNFT(to, id),
    deleteNFT: async (id) => (await contracts()).deleteNFT(id),
    hasReceipt: async (hash) => {
      const { RpcService } = await import('../../services/rpc_service');
      return (await RpcService.I.getTransactionReceipt(hash)) !== null;
    },
    owner: () => walletServiceIfLoaded()?.current?.address.toLowerCase() ?? '',
    balance: async () => (await contracts()).balance(),
    gasPrice: async () => {
      const { RpcService } = await import('../../services/rpc_service');
      return RpcService.I.gasPrice();
    },
  };
}
