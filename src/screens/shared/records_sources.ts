import { ContractService } from '../../services/contract_service';
import { RpcService } from '../../services/rpc_service';
import { WalletService } from '../../services/wallet_service';
import type { RecordsSources } from './records_loader';

/** The app's real sources of the activity list. */
export function appRecordsSources(): RecordsSources {
  return {
    owner: () => WalletService.I.current?.address,
    fetchReport: () => ContractService.I.fetchRecordsReport(),
    getTransaction: (hash) => RpcService.I.getTransaction(hash),
    getBlockTimestamp: (block) => RpcService.I.getBlockTimestamp(block),
    now: () => Date.now(),
  };
}
