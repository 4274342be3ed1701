/**
 * Who a recipient is to this wallet, before it signs. An address is known
 * only when the user chose it: this wallet sent to it (as the chain confirms
 * in the activity list, or in this session), or it is one of the user's own
 * wallets. Nothing that came in counts: a look-alike address that sends the
 * wallet 1 wei (address poisoning) must stay a stranger, so that a send to it
 * is warned of and the warning names the address the user really paid.
 */
import { useEffect, useState } from 'react';
import { WalletService } from '../../services/wallet_service';
import { checkRecipient } from '../../utils/address_safety';
import { Fmt } from '../../utils/format';
import type { ScreenContext } from '../../widgets/app_hooks';
import { RecordsKeeper } from '../shared/records_loader';
import { appRecordsSources } from '../shared/records_sources';

/** What the wallet knows of the addresses around it; all in chain form, lower case. */
export interface KnownRecipients {
  /** The sending wallet. */
  readonly own: string;
  /** Where this wallet sent, newest first, as far as it is known yet. */
  readonly sentTo: readonly string[];
  /** Whether the history is loaded: until then no address is called a first transfer. */
  readonly historyLoaded: boolean;
  /** The user's other wallets: address → name. */
  readonly wallets: ReadonlyMap<string, string>;
}

/** What the confirmation says of one recipient. */
export interface RecipientKnowledge {
  /** Null when the history is not known: then neither "first time" nor "known" is claimed. */
  readonly known: boolean | null;
  /** An address the user chose whose first and last digits this recipient imitates. */
  readonly lookalikeOf?: string;
  /** The recipient is the sending wallet itself. */
  readonly self?: boolean;
  /** The recipient is another of the user's wallets: its name. */
  readonly ownWallet?: string;
}

const lower = (a: string) => Fmt.toChain(a).toLowerCase();

export function judgeRecipient(k: KnownRecipients, recipient: string): RecipientKnowledge {
  const address = lower(recipient);
  if (k.own !== '' && address === k.own) return { known: true, self: true };
  const name = k.wallets.get(address);
  if (name !== undefined) return { known: true, ownWallet: name };
  // The addresses a look-alike may imitate: where the user sent, then their own wallets.
  const chosen = [...k.sentTo, ...k.wallets.keys(), ...(k.own ? [k.own] : [])];
  const check = checkRecipient(address, chosen);
  if (check.known) return { known: true };
  const known = k.historyLoaded ? false : null;
  return check.lookalikeOf ? { known, lookalikeOf: check.lookalikeOf } : { known };
}

/**
 * Recipients of this session's confirmed sends, per wallet, newest first:
 * known at once, before the explorer lists the transfer.
 */
export class SessionSends {
  private static _instance?: SessionSends;
  static get I(): SessionSends {
    return (SessionSends._instance ??= new SessionSends());
  }

  private readonly _sent = new Map<string, string[]>();

  note(owner: string, recipient: string): void {
    const key = lower(owner);
    const to = lower(recipient);
    this._sent.set(key, [to, ...(this._sent.get(key) ?? []).filter((a) => a !== to)]);
  }

  of(owner: string): readonly string[] {
    return this._sent.get(lower(owner)) ?? [];
  }
}

function historySends(own: string): readonly string[] | undefined {
  return RecordsKeeper.I.sentToFor(own);
}

/** Loads what is known of recipients in the background: the user's wallets and the history. */
export function useKnownRecipients(ctx: ScreenContext, own: string): KnownRecipients {
  const [history, setHistory] = useState<readonly string[] | undefined>(() => historySends(own));
  const [wallets, setWallets] = useState<ReadonlyMap<string, string>>(new Map());

  useEffect(() => {
    void WalletService.I.listWallets().then(
      (list) =>
        ctx.mounted &&
        setWallets(
          new Map(
            list
              .filter((w) => lower(w.address) !== lower(own))
              .map((w) => [lower(w.address), w.name]),
          ),
        ),
      () => undefined,
    );
    if (history !== undefined || own === '') return;
    // The activity list was not loaded in this session: load it now, quietly.
    void RecordsKeeper.I.load(appRecordsSources()).then((r) => {
      if (ctx.mounted && r.ok && r.owner === own.toLowerCase()) setHistory(historySends(own));
    });
  }, [ctx, own, history]);

  return {
    own: own === '' ? '' : lower(own),
    wallets,
    sentTo: [...SessionSends.I.of(own), ...(history ?? [])],
    historyLoaded: history !== undefined,
  };
}
