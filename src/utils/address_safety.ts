import { Fmt } from './format';

/** The 40 lower-case digits of an address in any of the app's forms. */
function digits(address: string): string {
  return Fmt.toChain(address).slice(2).toLowerCase();
}

/** How many leading and trailing digits a look-alike shares with the address it imitates. */
export const LOOKALIKE_EDGE = 4;

/** What the wallet knows of a recipient before it signs. */
export interface RecipientCheck {
  /** The recipient is one of the known counterparties (or own wallets). */
  readonly known: boolean;
  /**
   * A known address with the same first and last digits as an unknown
   * recipient: the mark of an address planted to be copied by mistake.
   */
  readonly lookalikeOf?: string;
}

/**
 * Compares a recipient with the addresses this wallet has dealt with.
 * Case and the "0T"/"0M"/"0x" form do not matter.
 */
export function checkRecipient(
  recipient: string,
  knownAddresses: Iterable<string>,
): RecipientCheck {
  const r = digits(recipient);
  let lookalikeOf: string | undefined;
  for (const address of knownAddresses) {
    const k = digits(address);
    if (k === r) return { known: true };
    if (
      lookalikeOf === undefined &&
      k.slice(0, LOOKALIKE_EDGE) === r.slice(0, LOOKALIKE_EDGE) &&
      k.slice(-LOOKALIKE_EDGE) === r.slice(-LOOKALIKE_EDGE)
    )
      lookalikeOf = address;
  }
  return lookalikeOf === undefined ? { known: false } : { known: false, lookalikeOf };
}
