/**
 * What the wallet can tell the user about a transfer before it is signed,
 * gathered while they type so that Confirm never waits for it: the network
 * fee of a plain transfer, whether the recipient is someone this wallet has
 * dealt with (or only looks like one), and whether it is a contract.
 */
import { useEffect, useRef, useState } from 'react';
import { RpcService } from '../../services/rpc_service';
import { WalletService } from '../../services/wallet_service';
import { checkRecipient } from '../../utils/address_safety';
import { Fmt } from '../../utils/format';
import type { ScreenContext } from '../../widgets/app_hooks';
import { RecordsKeeper } from '../shared/records_loader';
import { appRecordsSources } from '../shared/records_sources';

/** Gas of a plain coin transfer. */
export const TRANSFER_GAS = 21_000n;
const GAS_PRICE_REFRESH_MS = 20_000;
const CODE_READ_DELAY_MS = 250;

/** What is known when the confirmation opens. Absent facts are simply not shown. */
export interface SendSafety {
  /** 21000 × the gas price; null when it could not be read, undefined while reading. */
  readonly fee: bigint | null | undefined;
  /** Known counterparties and own wallets; undefined until the history is loaded. */
  readonly known?: readonly string[];
  /** Recipient (chain form, lower case) → whether it holds code. */
  readonly contracts: ReadonlyMap<string, boolean>;
}

/** The safety facts for one recipient, as the confirmation shows them. */
export interface RecipientFacts {
  readonly fee: bigint | null | undefined;
  /** Null when the history is not known: then neither "first time" nor a look-alike is claimed. */
  readonly known: boolean | null;
  readonly lookalikeOf?: string;
  readonly contract?: boolean;
}

export function factsFor(safety: SendSafety, recipient: string): RecipientFacts {
  const address = Fmt.toChain(recipient).toLowerCase();
  const contract = safety.contracts.get(address);
  const base = { fee: safety.fee, ...(contract !== undefined ? { contract } : {}) };
  if (!safety.known) return { ...base, known: null };
  const check = checkRecipient(address, safety.known);
  return {
    ...base,
    known: check.known,
    ...(check.lookalikeOf ? { lookalikeOf: check.lookalikeOf } : {}),
  };
}

function counterparties(own: string): string[] | undefined {
  const records = RecordsKeeper.I.keptFor(own);
  if (!records) return undefined;
  return records.flatMap((r) => (r.counterparty ? [r.counterparty] : []));
}

/** Reads the fee, the known addresses and the recipient's code in the background. */
export function useSendSafety(ctx: ScreenContext, own: string, to: string): SendSafety {
  const [fee, setFee] = useState<bigint | null | undefined>(undefined);
  const [history, setHistory] = useState<string[] | undefined>(() => counterparties(own));
  const [wallets, setWallets] = useState<string[]>([]);
  const [contracts, setContracts] = useState<ReadonlyMap<string, boolean>>(new Map());
  const asked = useRef(new Set<string>());

  useEffect(() => {
    const read = () =>
      void RpcService.I.gasPrice().then(
        (p) => ctx.mounted && setFee(TRANSFER_GAS * p),
        () => ctx.mounted && setFee((f) => (f === undefined ? null : f)),
      );
    read();
    const timer = setInterval(read, GAS_PRICE_REFRESH_MS);
    return () => clearInterval(timer);
  }, [ctx]);

  useEffect(() => {
    void WalletService.I.listWallets().then(
      (list) => ctx.mounted && setWallets(list.map((w) => w.address)),
      () => undefined,
    );
    if (history !== undefined || own === '') return;
    // The activity list was not loaded in this session: load it now, quietly.
    void RecordsKeeper.I.load(appRecordsSources()).then((r) => {
      if (ctx.mounted && r.ok && r.owner === own.toLowerCase()) setHistory(counterparties(own));
    });
  }, [ctx, own, history]);

  useEffect(() => {
    if (!Fmt.isValidAddress(to)) return;
    const address = Fmt.toChain(to).toLowerCase();
    if (asked.current.has(address)) return;
    const timer = setTimeout(() => {
      asked.current.add(address);
      RpcService.I.call('eth_getCode', [address, 'latest']).then(
        (code) => {
          if (!ctx.mounted) return;
          const contract = typeof code === 'string' && !/^0x0*$/.test(code);
          setContracts((m) => new Map(m).set(address, contract));
        },
        () => asked.current.delete(address),
      );
    }, CODE_READ_DELAY_MS);
    return () => clearTimeout(timer);
  }, [ctx, to]);

  const ownLower = own.toLowerCase();
  const known =
    history === undefined
      ? undefined
      : [...history, ...wallets.map((w) => w.toLowerCase()).filter((w) => w !== ownLower)];
  return { fee, contracts, ...(known ? { known } : {}) };
}
