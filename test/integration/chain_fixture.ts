/**
 * Builds the chain-access services against the integration devnet: the node
 * pool over the Node transport (the devnet's self-signed certificate passes
 * through the profile's pins), and wallets of the public development
 * mnemonic for signing.
 */
import { X509Certificate } from 'node:crypto';
import { mnemonicToAccount } from 'viem/accounts';
import { inject } from 'vitest';
import { DEFAULT_DEVNET_MNEMONIC } from '../../devnet/chain';
import { clearFaults, setFault, type Fault } from '../../devnet/control';
import { FastRpcClient } from '../../src/services/certificate_pinned_client';
import { ContractService, type ChainWallet } from '../../src/services/contract_service';
import { createNodeTransport } from '../../src/services/certificate_pinned_client/transport_node';
import { RpcService, type RpcTimings } from '../../src/services/rpc_service';

export const devnet = inject('devnet');
const ca = devnet.certPem;

export function devnetPool(timings: Partial<RpcTimings> = {}): RpcService {
  return new RpcService({ profile: devnet.profile, transport: createNodeTransport(), timings });
}

/** An unlocked dev account whose session never expires. */
export function devWallet(index: number): ChainWallet & { address: `0x${string}` } {
  const account = mnemonicToAccount(DEFAULT_DEVNET_MNEMONIC, { addressIndex: index });
  const privateKey = account.getHdKey().privateKey!;
  return {
    address: account.address,
    current: { address: account.address, privateKey },
    requireSignatureSession: () => undefined,
  };
}

export function contractsFor(
  rpc: RpcService,
  wallet: ChainWallet,
  opts: { explorerTimeoutMs?: number } = {},
) {
  const c = new ContractService({ rpc, wallet, profile: devnet.profile, ...opts });
  c.init();
  return c;
}

/** The devnet certificate's two pins. */
export function devnetPins(): { certPin: string; spkiPin: string } {
  const x = new X509Certificate(devnet.certPem);
  const spki = new Uint8Array(x.publicKey.export({ type: 'spki', format: 'der' }));
  return {
    certPin: 'sha256/' + FastRpcClient._sha256Base64(new Uint8Array(x.raw)),
    spkiPin: 'sha256/' + FastRpcClient._sha256Base64(spki),
  };
}

export const node = (i: 0 | 1) => devnet.profile.nodes[i];
export const fault = (i: 0 | 1, f: Fault) => setFault(node(i), f, { ca });
export const clearAll = () => clearFaults(devnet.controlUrls, { ca });
export const hostOf = (url: string) => new URL(url).hostname;
