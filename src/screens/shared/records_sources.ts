/*
 * Connects the records loader to the app's running services, so that the loader itself imports
 * none of them.
 */
import { deploymentProfile } from '../../config/profile';
import { ContractService } from '../../services/contract_service';
import { RpcService } from '../../services/rpc_service';
import { WalletService } from '../../services/wallet_service';
import type { RecordsSources } from './records_loader';

/** The app's real sources of the activity list. */
export function appRecordsSources(): RecordsSources {
  // Each service is looked up when its function is called, so `owner` follows a wallet switch even
  // on an object made earlier.
  return {
    owner: () => WalletService.I.current?.address,
    fetchReport: () => ContractService.I.fetchRecordsReport(),
    getTransaction: (hash) => RpcService.I.getTransaction(hash),
    getTransactionReceipt: (hash) => RpcService.I.getTransactionReceipt(hash),
    getBlockTimestamp: (block) => RpcService.I.getBlockTimestamp(block),
    contracts: () => Object.values(deploymentProfile.contracts),
    now: () => Date.now(),
  };
}
