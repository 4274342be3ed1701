/**
 * Chain access for the home, transfer and activity browser tests: JSON-RPC to
 * the devnet nodes over real HTTPS (trusting only the devnet certificate),
 * coin from a dev account, signed sends from a test's own fresh key, reads
 * of the figures home shows, and the devnet's fault switches.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import {
  createPublicClient,
  createWalletClient,
  custom,
  defineChain,
  parseAbi,
  type Abi,
  type Hex,
} from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { inject } from 'vitest';
import { clearFaults, setFault, type Fault } from '../devnet/control';
import { httpsRequest } from '../devnet/https_client';
import { abiDocuments } from '../src/abi';

export const E18 = 10n ** 18n;

/** The devnet certificate, next to the served build in the e2e data folder. */
export function devnetCa(): string {
  return fs.readFileSync(path.join(inject('e2e').distDir, '..', 'tls', 'cert.pem'), 'utf8');
}

let ids = 1;

/** One JSON-RPC call to node 1; fails with the node's error message. */
export async function rpc<T = unknown>(method: string, params: unknown[] = []): Promise<T> {
  const node = inject('e2e').profile.nodes[0];
  const reply = await httpsRequest(node, {
    ca: devnetCa(),
    body: { jsonrpc: '2.0', id: ids++, method, params },
    timeoutMs: 20_000,
  });
  const doc = JSON.parse(reply.text) as { result?: T; error?: { message: string } };
  if (doc.error) throw new Error(doc.error.message);
  return doc.result as T;
}

const chain = () =>
  defineChain({
    id: inject('e2e').profile.chainId,
    name: 'Kalto Devnet',
    nativeCurrency: { name: 'Kalto', symbol: 'KALTO', decimals: 18 },
    rpcUrls: { default: { http: ['https://node1.kalto.localhost'] } },
  });

const transport = custom({
  request: ({ method, params }) => rpc(method, (params as unknown[] | undefined) ?? []),
});

export const publicClient = () =>
  createPublicClient({ chain: chain(), transport, pollingInterval: 50 });

/** A fresh key and its address (chain form, lower case). */
export function freshKey(): { keyHex: string; address: Hex; digits: string } {
  const keyHex = crypto.randomBytes(32).toString('hex');
  const address = privateKeyToAccount(`0x${keyHex}`).address.toLowerCase() as Hex;
  return { keyHex, address, digits: address.slice(2) };
}

async function mined(hash: Hex): Promise<void> {
  const receipt = await publicClient().waitForTransactionReceipt({ hash, timeout: 30_000 });
  if (receipt.status !== 'success') throw new Error(`transaction ${hash} reverted`);
}

/**
 * Sends coin from a dev account (the node holds its key). Each test file
 * passes its own account index, counted from the end of the list, so files
 * never share a sender.
 */
export async function fund(fromIndex: number, to: string, wei: bigint): Promise<Hex> {
  const accounts = inject('e2e').accounts;
  const from = accounts[accounts.length - 1 - fromIndex];
  const hash = await rpc<Hex>('eth_sendTransaction', [
    { from, to, value: '0x' + wei.toString(16) },
  ]);
  await mined(hash);
  return hash;
}

export async function balanceOf(address: string): Promise<bigint> {
  return BigInt(await rpc<string>('eth_getBalance', [address, 'latest']));
}

// The transfer tests take the nonce with the rest of their chain helpers.
export { nonceOf } from './harness';

const contracts = () => inject('e2e').profile.contracts;

/** The app's power ABI, plus the coin burn the app itself never calls. */
const POWER_ABI: Abi = [...(abiDocuments.power as Abi), ...parseAbi(['function burn() payable'])];

/** A wallet client signing with the test's own key, locally. */
function signer(keyHex: string) {
  return createWalletClient({
    account: privateKeyToAccount(`0x${keyHex}`),
    chain: chain(),
    transport,
  });
}

export async function sendCoinAs(keyHex: string, to: string, wei: bigint): Promise<Hex> {
  const hash = await signer(keyHex).sendTransaction({ to: to as Hex, value: wei });
  await mined(hash);
  return hash;
}

/** Calls a power-contract function as the key's address. */
export async function powerAs(
  keyHex: string,
  functionName: string,
  args: readonly unknown[] = [],
  value = 0n,
): Promise<Hex> {
  const hash = await signer(keyHex).writeContract({
    address: contracts().power as Hex,
    abi: POWER_ABI,
    functionName,
    args,
    value,
  });
  await mined(hash);
  return hash;
}

/** Calls an NFT-contract function as the key's address. */
export async function nftAs(
  keyHex: string,
  functionName: string,
  args: readonly unknown[],
): Promise<Hex> {
  const hash = await signer(keyHex).writeContract({
    address: contracts().nft as Hex,
    abi: abiDocuments.nft as Abi,
    functionName,
    args,
  });
  await mined(hash);
  return hash;
}

export async function powerRead<T>(
  functionName: string,
  args: readonly unknown[] = [],
): Promise<T> {
  return (await publicClient().readContract({
    address: contracts().power as Hex,
    abi: abiDocuments.power as Abi,
    functionName,
    args,
  })) as T;
}

/** The five figures home shows, as the chain has them now. */
export async function chainFigures(address: string) {
  const yesterday = BigInt(Math.floor(Date.now() / 86_400_000) - 1);
  const [balance, power, claimable, burned] = await Promise.all([
    balanceOf(address),
    powerRead<readonly [bigint, bigint]>('viewPower', [address]),
    powerRead<bigint>('viewClaimable', [address, yesterday]),
    powerRead<bigint>('totalBurnedTokens'),
  ]);
  return { balance, myPower: power[0], totalPower: power[1], claimable, burned };
}

export async function nodeFault(index: 0 | 1, fault: Fault): Promise<void> {
  await setFault(inject('e2e').profile.nodes[index], fault, { ca: devnetCa() });
}

export async function explorerFault(fault: Fault): Promise<void> {
  await setFault(inject('e2e').profile.explorer, fault, { ca: devnetCa() });
}

export async function clearAllFaults(): Promise<void> {
  const p = inject('e2e').profile;
  await clearFaults([...p.nodes, p.explorer], { ca: devnetCa() });
}

/** Screenshots for the README are taken only when asked for. */
export const docsShots = process.env.KALTO_DOCS_SHOTS === '1';
export const docsPath = (name: string) =>
  path.resolve(import.meta.dirname, '..', 'docs', `${name}.png`);
