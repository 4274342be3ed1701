/** The words of a pending row: its kind, its state, its age, and how it ended. */
import { L } from '../../../l10n/strings';
import type { DecidedTx, PendingTx } from '../../../services/pending_service';
import { Fmt } from '../../../utils/format';

export function kindText(tx: PendingTx): string {
  return L.t(`pendingTx.kind.${tx.kind}`);
}

export function stateText(tx: PendingTx): string {
  if (tx.replaces) return L.t('pendingTx.state.replacing');
  if (tx.rebroadcast) return L.t('pendingTx.state.rebroadcast');
  return L.t('pendingTx.state.waiting');
}

/** "12 s ago", "3 min ago", "2 h ago" from the signing time. */
export function ageText(tx: PendingTx, now: number): string {
  const s = Math.max(0, Math.floor((now - tx.signedAt) / 1000));
  if (s < 60) return L.tf('pendingTx.age.seconds', { n: s });
  if (s < 3600) return L.tf('pendingTx.age.minutes', { n: Math.floor(s / 60) });
  return L.tf('pendingTx.age.hours', { n: Math.floor(s / 3600) });
}

/** The one toast that tells how the chain decided. */
export function outcomeText({ tx, outcome }: DecidedTx): string {
  const hash = Fmt.hash(tx.hash, 10, 8);
  if (outcome === 'success' && tx.kind === 'cancel')
    return L.tf('pendingTx.outcome.cancelled', { hash });
  return L.tf(`pendingTx.outcome.${outcome}`, { hash });
}
