/**
 * The four outside services of the app, in front of one devnet chain: two
 * JSON-RPC nodes, the explorer (its API plus the web API fall-back) and the
 * web API. All HTTPS with the devnet certificate, on loopback.
 */
import path from 'node:path';
import type { AbiEvent, Hex } from 'viem';
import type { DevChain } from './chain';
import type { MiningControl } from './control_routes';
import { ExplorerStore } from './explorer_store';
import { createExplorerApi } from './explorer_api';
import { serviceUrl, type DevnetService } from './hosts';
import { ChainIndexer } from './indexer';
import { startRpcNode, type RpcNode } from './rpc_node';
import type { DevnetSettings } from './settings';
import type { DevnetTls } from './tls';
import { createWebApi } from './web_api';
import { startWebHost, type WebHost } from './web_host';

/**
 * One port for each service except the app, so a name added to DevnetService needs a port here
 * before the code compiles.
 */
export type ServicePorts = Record<Exclude<DevnetService, 'app'>, number>;

export interface DevnetServices {
  node1: RpcNode;
  node2: RpcNode;
  explorer: WebHost;
  api: WebHost;
  indexer: ChainIndexer;
  close(): Promise<void>;
}

/**
 * Moves the chain's clock, then reads the newest block, so the answer describes the head after the
 * move. The node sends both fields as hex text, which Number understands with its 0x prefix:
 * "0x1f" becomes 31.
 */
async function headAfter(
  chain: DevChain,
  seconds: number,
): Promise<{ block: number; timestamp: number }> {
  await chain.increaseTime(seconds);
  const head = (await chain.provider.request({
    method: 'eth_getBlockByNumber',
    params: ['latest', false],
  })) as {
    number: string;
    timestamp: string;
  };
  return { block: Number(head.number), timestamp: Number(head.timestamp) };
}

/** The chain's mining switch as the control endpoints serve it. */
function miningControl(chain: DevChain): MiningControl {
  return {
    async state() {
      const block = Number(await chain.provider.request({ method: 'eth_blockNumber' }));
      return { auto: chain.mining.auto, block, pending: await chain.mining.pendingCount() };
    },
    setAuto: (auto) => chain.mining.setAuto(auto),
    mine: (blocks) => chain.mining.mine(blocks),
    drop: (hash) => chain.mining.drop(hash),
  };
}

export async function startServices(opts: {
  chain: DevChain;
  tls: DevnetTls;
  ports: ServicePorts;
  dataDir: string;
  settings: DevnetSettings;
  events: Map<Hex, AbiEvent[]>;
}): Promise<DevnetServices> {
  const { chain, tls, ports, settings } = opts;
  // Holds just the servers that came up. closeAll reads it when called, so it can be defined
  // before anything is added.
  const started: { close(): Promise<void> }[] = [];
  const store = new ExplorerStore(path.join(opts.dataDir, 'explorer.sqlite'));
  const indexer = new ChainIndexer(chain, store, opts.events);
  // Servers stop first, then the indexer, and the store last, since the indexer and the explorer
  // API both work on it. allSettled lets one failing server close without skipping the others.
  const closeAll = async () => {
    await Promise.allSettled(started.map((s) => s.close()));
    await indexer.close();
    store.close();
  };
  try {
    await indexer.start();
    const control = {
      increaseTime: (s: number) => headAfter(chain, s),
      mining: miningControl(chain),
    };
    // The version object is the one inside settings, not a copy, so the control endpoints and the
    // web API share it.
    const webControl = { ...control, version: settings.version };
    const web = createWebApi({
      chain,
      settings,
      downloadDirs: [
        path.join(opts.dataDir, 'download'),
        path.resolve('android/app/build/outputs/apk/release'),
      ],
    });
    const explorerApi = createExplorerApi(store, indexer);
    const starting = [
      startRpcNode({
        chain,
        tls,
        port: ports.node1,
        // Receives the port really bound, so asking for port 0 still gives a usable URL.
        urlFor: (p) => serviceUrl('node1', p),
        control,
      }),
      startRpcNode({
        chain,
        tls,
        port: ports.node2,
        urlFor: (p) => serviceUrl('node2', p),
        control,
      }),
      startWebHost({
        tls,
        port: ports.explorer,
        urlFor: (p) => serviceUrl('explorer', p),
        control: webControl,
        routes: [explorerApi, web],
      }),
      startWebHost({
        tls,
        port: ports.api,
        urlFor: (p) => serviceUrl('api', p),
        control: webControl,
        routes: [web],
      }),
    ] as const;
    // Wait for all, so a failed one (a port in use) leaves none of the others running.
    const results = await Promise.allSettled(starting);
    // Recorded before the throw below, so closeAll can reach them: if node 2's port is taken, node
    // 1, the explorer and the API are still closed.
    for (const r of results) if (r.status === 'fulfilled') started.push(r.value);
    const failed = results.find((r) => r.status === 'rejected');
    if (failed) throw (failed as PromiseRejectedResult).reason;
    // All four have succeeded by now, so this waits for nothing and just gives each result its own
    // type.
    const [node1, node2, explorer, api] = await Promise.all(starting);
    return { node1, node2, explorer, api, indexer, close: closeAll };
  } catch (e) {
    // Awaited before rethrowing, so the caller sees the error after the clean-up has finished.
    await closeAll();
    throw e;
  }
}
