/**
 * Turns the in-process chain's errors into what a geth-style node answers.
 * Clients (the app among them) recognise a revert by the text "execution
 * reverted" and funding problems by "insufficient funds", so the wording
 * matters more than the codes.
 */

export interface RpcErrorObject {
  code: number;
  message: string;
  data?: unknown;
}

interface ChainError {
  message?: unknown;
  code?: unknown;
  data?: unknown;
  transactionHash?: unknown;
}

const REASON =
  /^VM Exception while processing transaction: reverted with reason string '([\s\S]*)'$/;
const OTHER_REVERT =
  /^(VM Exception while processing transaction: (reverted|revert)|Transaction reverted|Error: Transaction reverted)/;

function revertData(e: ChainError): unknown {
  if (typeof e.data === 'string') return e.data;
  if (
    e.data &&
    typeof e.data === 'object' &&
    typeof (e.data as { data?: unknown }).data === 'string'
  ) {
    return (e.data as { data: string }).data;
  }
  return undefined;
}

/** The JSON-RPC error object a node answers for an error thrown by the chain. */
export function toNodeError(err: unknown): RpcErrorObject {
  const e = (err ?? {}) as ChainError;
  const message = typeof e.message === 'string' ? e.message : String(err);
  const reason = REASON.exec(message);
  if (reason) return { code: 3, message: `execution reverted: ${reason[1]}`, data: revertData(e) };
  if (OTHER_REVERT.test(message)) {
    const data = revertData(e);
    return data === undefined
      ? { code: 3, message: 'execution reverted' }
      : { code: 3, message: 'execution reverted', data };
  }
  if (/doesn't have enough funds/i.test(message)) {
    return { code: -32000, message: `insufficient funds for gas * price + value: ${message}` };
  }
  if (/^Nonce too low/i.test(message))
    return { code: -32000, message: `nonce too low: ${message}` };
  if (/^Nonce too high/i.test(message))
    return { code: -32000, message: `nonce too high: ${message}` };
  const code = typeof e.code === 'number' ? e.code : -32603;
  return { code, message };
}

/**
 * A geth node accepts a transaction that reverts and mines it with status 0;
 * the in-process chain mines it too but throws. When the error names the mined
 * transaction, the broadcast counts as accepted and answers with its hash.
 */
export function minedDespiteError(method: string, err: unknown): string | undefined {
  if (method !== 'eth_sendRawTransaction' && method !== 'eth_sendTransaction') return undefined;
  const hash = (err as ChainError | undefined)?.transactionHash;
  return typeof hash === 'string' && /^0x[0-9a-fA-F]{64}$/.test(hash) ? hash : undefined;
}
