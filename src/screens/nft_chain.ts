import {
  ContractService,
  type NftTier,
  type SpringFestivalInfo,
} from '../services/contract_service';
import type { TxResult } from '../services/tx_result';
import { RpcService } from '../services/rpc_service';
import { WalletService } from '../services/wallet_service';

/** What the NFT screens ask of the chain; the app's services unless a test gives its own. */
export interface NftChain {
  getNFTTier(tier: number): NftTier;
  nftTierOf(id: bigint): Promise<number>;
  nftPowerOf(id: bigint): Promise<bigint>;
  isNFTUsed(id: bigint): Promise<boolean>;
  getUserNFTsPage(): Promise<{ ids: bigint[]; total: number }>;
  getSpringFestivalInfo(): Promise<SpringFestivalInfo>;
  hasParticipatedSpringFestival(info: SpringFestivalInfo): Promise<boolean>;
  mintNFT(tier: number, value: bigint): Promise<TxResult>;
  fusionNFT(ids: readonly bigint[]): Promise<TxResult>;
  bindNFT(id: bigint): Promise<TxResult>;
  transferNFT(to: string, id: bigint): Promise<TxResult>;
  deleteNFT(id: bigint): Promise<TxResult>;
  /** True when the chain has a receipt for the hash (the transaction is no longer pending). */
  hasReceipt(hash: string): Promise<boolean>;
  /** Chain address of the open wallet, or "" with none open. */
  owner(): string;
}

/** The app's own services behind `NftChain`. */
export function appNftChain(): NftChain {
  const c = ContractService.I;
  return {
    getNFTTier: (t) => c.getNFTTier(t),
    nftTierOf: (id) => c.nftTierOf(id),
    nftPowerOf: (id) => c.nftPowerOf(id),
    isNFTUsed: (id) => c.isNFTUsed(id),
    getUserNFTsPage: () => c.getUserNFTsPage(),
    getSpringFestivalInfo: () => c.getSpringFestivalInfo(),
    hasParticipatedSpringFestival: (info) => c.hasParticipatedSpringFestival(info),
    mintNFT: (t, v) => c.mintNFT(t, v),
    fusionNFT: (ids) => c.fusionNFT(ids),
    bindNFT: (id) => c.bindNFT(id),
    transferNFT: (to, id) => c.transferNFT(to, id),
    deleteNFT: (id) => c.deleteNFT(id),
    hasReceipt: async (hash) => (await RpcService.I.getTransactionReceipt(hash)) !== null,
    owner: () => WalletService.I.current?.address.toLowerCase() ?? '',
  };
}
