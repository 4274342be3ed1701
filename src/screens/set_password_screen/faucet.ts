import { deploymentProfile } from '../../config/profile';

/** The part of the pinned client the faucet request uses. */
export interface FaucetClient {
  post(
    url: string,
    body: string,
    headers: Record<string, string>,
    signal?: AbortSignal,
  ): Promise<unknown>;
}

export interface FaucetDeps {
  readonly client: () => Promise<FaucetClient>;
  /** Base URLs tried in order: the project's web API, then the explorer. */
  readonly hosts: readonly string[];
  readonly timeoutMs: number;
}

const PATH = '/api/wallet/faucet';

const defaults = (): FaucetDeps => ({
  client: async () => (await import('../../services/rpc_service')).RpcService.I.client,
  hosts: [deploymentProfile.webApi, deploymentProfile.explorer],
  timeoutMs: 8000,
});

/**
 * Asks the faucet for test coin for a new wallet: POST {"address"} to each
 * host in turn, through the pinned client, 8 s each. The first request that
 * completes ends it, whatever its status (the reply is not read); a failure or
 * a time-out moves on to the next host. Completes with nothing and never fails.
 */
export async function _requestFaucet(address: string, deps?: Partial<FaucetDeps>): Promise<void> {
  const d = { ...defaults(), ...deps };
  const body = JSON.stringify({ address: address.toLowerCase() });
  const headers = { 'Content-Type': 'application/json' };
  let client: FaucetClient;
  try {
    client = await d.client();
  } catch {
    return;
  }
  for (const host of d.hosts) {
    const ctl = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        ctl.abort();
        reject(new Error('faucet request timed out'));
      }, d.timeoutMs);
    });
    try {
      await Promise.race([
        client.post(host.replace(/\/$/, '') + PATH, body, headers, ctl.signal),
        limit,
      ]);
      return;
    } catch {
      // Unreachable or too slow: the next host.
    } finally {
      clearTimeout(timer);
    }
  }
}
