/**
 * The app's own collaborators for a claiming screen's state: the contracts,
 * the password gate with the screen's reason, toasts, the pending sends and
 * the texts. The states take them as arguments so that tests can pass fakes.
 */
import { L } from '../../l10n/strings';
import { ContractService } from '../../services/contract_service';
import { PasswordGate } from '../../widgets/password_gate';
import { toast } from '../../widgets/toast';
import type { ClaimScreenDeps } from './claim_runner';
import { confirmIfPending, notePending } from './pending_sends';

export function appClaimDeps(reasonKey: string): ClaimScreenDeps<ContractService> {
  return {
    contracts: ContractService.I,
    verify: (c) => PasswordGate.verify(c, L.t(reasonKey)),
    toast,
    pending: { confirm: confirmIfPending, note: notePending },
    t: (key) => L.t(key),
  };
}
