/**
 * viem clients over an in-process devnet chain, and the few helpers that
 * deployment, seeding and the contract tests share: deploy, send-and-wait and
 * acting as an arbitrary address.
 */
import {
  createPublicClient,
  createWalletClient,
  custom,
  defineChain,
  type Abi,
  type Address,
  type Chain,
  type Hex,
  type PublicClient,
  type TransactionReceipt,
  type WalletClient,
} from 'viem';
import { compileContracts, type CompiledContract } from '../contracts/compile';
import type { DevChain } from './chain';

export interface DevClients {
  chain: DevChain;
  viemChain: Chain;
  public: PublicClient;
  /** A wallet client sending as `account` through the node (eth_sendTransaction). */
  wallet(account: Address): WalletClient;
  artifacts: Record<string, CompiledContract>;
}

export interface Call {
  address: Address;
  abi: Abi;
  functionName: string;
  args?: readonly unknown[];
  value?: bigint;
}

/** Thrown when a mined transaction reverted. */
export class TransactionFailed extends Error {
  constructor(readonly receipt: TransactionReceipt) {
    super(`transaction ${receipt.transactionHash} reverted`);
    this.name = 'TransactionFailed';
  }
}

export function devnetViemChain(chainId: number): Chain {
  return defineChain({
    id: chainId,
    name: 'Kalto Devnet',
    nativeCurrency: { name: 'Kalto', symbol: 'KALTO', decimals: 18 },
    rpcUrls: { default: { http: ['http://127.0.0.1:0'] } },
  });
}

export async function devClients(chain: DevChain): Promise<DevClients> {
  const viemChain = devnetViemChain(chain.chainId);
  const transport = custom({ request: (args) => requestWithRevertData(chain, args) });
  const publicClient = createPublicClient({ chain: viemChain, transport, pollingInterval: 20 });
  const wallets = new Map<string, WalletClient>();
  return {
    chain,
    viemChain,
    public: publicClient,
    wallet(account) {
      const key = account.toLowerCase();
      let w = wallets.get(key);
      if (!w) {
        w = createWalletClient({ account, chain: viemChain, transport, pollingInterval: 20 });
        wallets.set(key, w);
      }
      return w;
    },
    artifacts: await compileContracts(),
  };
}

/**
 * Hardhat reports a revert as an error carrying the revert data but no
 * JSON-RPC code; give it code 3 ("execution reverted", as geth answers) so
 * viem decodes the reason or custom error.
 */
async function requestWithRevertData(
  chain: DevChain,
  args: { method: string; params?: unknown },
): Promise<unknown> {
  try {
    return await chain.provider.request(args as { method: string; params?: unknown[] });
  } catch (e) {
    const data = (e as { data?: unknown }).data;
    if (typeof data === 'string' && data.startsWith('0x')) {
      throw Object.assign(new Error((e as Error).message), { code: 3, data });
    }
    throw e;
  }
}

/** The chain mines every transaction at once, so the receipt is there right after sending. */
async function receiptOf(clients: DevClients, hash: Hex): Promise<TransactionReceipt> {
  const receipt = await clients.public.getTransactionReceipt({ hash });
  if (receipt.status !== 'success') throw new TransactionFailed(receipt);
  return receipt;
}

/** Sends a contract call as `account` and returns its receipt; a revert throws. */
export async function sendCall(
  clients: DevClients,
  account: Address,
  call: Call,
): Promise<TransactionReceipt> {
  const wallet = clients.wallet(account);
  const hash = await wallet.writeContract({
    account,
    chain: clients.viemChain,
    address: call.address,
    abi: call.abi,
    functionName: call.functionName,
    args: call.args ?? [],
    value: call.value,
  });
  return receiptOf(clients, hash);
}

/** Sends plain coin. */
export async function sendCoin(
  clients: DevClients,
  from: Address,
  to: Address,
  value: bigint,
): Promise<void> {
  const hash = await clients
    .wallet(from)
    .sendTransaction({ account: from, chain: clients.viemChain, to, value });
  await receiptOf(clients, hash);
}

export async function deployContract(
  clients: DevClients,
  account: Address,
  name: string,
  args: readonly unknown[] = [],
): Promise<Address> {
  const artifact = clients.artifacts[name];
  if (!artifact) throw new Error(`no compiled contract named ${name}`);
  const hash = await clients.wallet(account).deployContract({
    account,
    chain: clients.viemChain,
    abi: artifact.abi,
    bytecode: artifact.bytecode,
    args,
  });
  const receipt = await receiptOf(clients, hash);
  if (!receipt.contractAddress) throw new Error(`deployment of ${name} gave no address`);
  return receipt.contractAddress;
}

/** Lets the node send transactions from `address` without its key (devnet only). */
export async function impersonate(chain: DevChain, address: Address): Promise<void> {
  await chain.provider.request({ method: 'hardhat_impersonateAccount', params: [address] });
}

/** Sets the coin balance of `address`. */
export async function setBalance(chain: DevChain, address: Address, wei: bigint): Promise<void> {
  await chain.provider.request({
    method: 'hardhat_setBalance',
    params: [address, `0x${wei.toString(16)}`],
  });
}
