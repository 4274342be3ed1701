/**
 * What the wallet can tell the user about a transfer before it is signed,
 * gathered while they type so that Confirm never waits for it: the network
 * fee of a plain transfer, whether the recipient is someone this wallet has
 * dealt with (or only looks like one), and whether it is a contract.
 */
import { useEffect, useRef, useState } from 'react';
import { RpcService } from '../../services/rpc_service';
import { Fmt } from '../../utils/format';
import type { ScreenContext } from '../../widgets/app_hooks';
import {
  judgeRecipient,
  useKnownRecipients,
  type KnownRecipients,
  type RecipientKnowledge,
} from './known_recipients';

/** Gas of a plain coin transfer. */
export const TRANSFER_GAS = 21_000n;
const GAS_PRICE_REFRESH_MS = 20_000;
const CODE_READ_DELAY_MS = 250;

/** What is known when the confirmation opens. Absent facts are simply not shown. */
export interface SendSafety {
  /** 21000 × the gas price; null when it could not be read, undefined while reading. */
  readonly fee: bigint | null | undefined;
  /** The addresses the user chose and their own wallets (see known_recipients.ts). */
  readonly recipients: KnownRecipients;
  /** Recipient (chain form, lower case) → whether it holds code. */
  readonly contracts: ReadonlyMap<string, boolean>;
}

/** The safety facts for one recipient, as the confirmation shows them. */
export interface RecipientFacts extends RecipientKnowledge {
  readonly fee: bigint | null | undefined;
  readonly contract?: boolean;
}

export function factsFor(safety: SendSafety, recipient: string): RecipientFacts {
  const address = Fmt.toChain(recipient).toLowerCase();
  const contract = safety.contracts.get(address);
  const base = { fee: safety.fee, ...(contract !== undefined ? { contract } : {}) };
  return { ...base, ...judgeRecipient(safety.recipients, address) };
}

/** Reads the fee, the known addresses and the recipient's code in the background. */
export function useSendSafety(ctx: ScreenContext, own: string, to: string): SendSafety {
  const [fee, setFee] = useState<bigint | null | undefined>(undefined);
  const recipients = useKnownRecipients(ctx, own);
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

  return { fee, contracts, recipients };
}
