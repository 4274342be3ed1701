/**
 * The sending soak: coin transfers through the node pool and the sender
 * while the two devnet nodes flip between random faults (a head 20 blocks
 * behind among them), then the chain is read independently, block by
 * block, and held against what each send reported:
 *
 * - mined: the sender's transactions in the blocks of the soak;
 * - misreported: a success that is not a mined successful transaction of
 *   ours, "交易执行失败" for one that succeeded, or a mined transaction
 *   that no send reported (neither as its success nor as its time-out);
 * - duplicates: a mined transaction reported by two sends, or more
 *   transactions mined than sends made;
 * - nonce gaps: the sender's pending nonce above its mined nonce once the
 *   soak has settled (a transaction stuck behind a missing nonce);
 * - balance difference: what the sender and the recipients hold, against
 *   what the mined transactions moved and cost, in wei.
 *
 * Used by the integration suite (a short run) and by `npm run bench:soak`.
 * Nothing here imports vitest.
 */
import { mnemonicToAccount } from 'viem/accounts';
import { DEFAULT_DEVNET_MNEMONIC } from '../../devnet/chain';
import { clearFaults, setFault, type Fault } from '../../devnet/control';
import { rpcCall } from '../../devnet/https_client';
import type { DeploymentProfile } from '../../src/config/profile_schema';
import { AppError } from '../../src/errors/app_error';
import { createNodeTransport } from '../../src/services/certificate_pinned_client/transport_node';
import { ContractService } from '../../src/services/contract_service';
import { RpcService, type RpcTimings } from '../../src/services/rpc_service';

export interface SoakOptions {
  profile: DeploymentProfile;
  ca: string;
  controlUrls: readonly string[];
  sends: number;
  /** Dev account index of the sender (its transactions must be this soak's alone). */
  account: number;
  /** A new pool (an app restarted) every this many sends. */
  restartEvery?: number;
  seed?: number;
  log?: (line: string) => void;
}

export interface SoakFigures {
  sends: number;
  succeeded: number;
  failed: number;
  timedOut: number;
  refused: number;
  /** Refusals by their key (or text): nothing was sent for them. */
  refusedBy: Record<string, number>;
  mined: number;
  misreported: number;
  duplicates: number;
  nonceGaps: number;
  balanceDifference: bigint;
  seconds: number;
}

const TIMINGS: Partial<RpcTimings> = {
  requestSeconds: 2,
  probeSeconds: 1,
  probeRequestSeconds: 1,
  probeWaitMs: 1500,
  receiptPollMs: 200,
  receiptDeadlineMs: 12_000,
};

/** A small deterministic random source, so a run can be repeated by its seed. */
function random(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 2 ** 32;
  };
}

const BROADCAST = ['eth_sendRawTransaction'];
const RECEIPT = ['eth_getTransactionReceipt'];
/** The faults a node may carry during one send, and how often (weight). */
const FAULTS: [number, Fault | null][] = [
  [10, null],
  [3, { kind: 'lag', blocks: 20 }],
  [2, { kind: 'latency', latencyMs: 400 }],
  [1, { kind: 'latency', latencyMs: 2500, methods: ['eth_getTransactionCount', 'eth_gasPrice'] }],
  [2, { kind: 'http500', times: 2 }],
  [1, { kind: 'reset', times: 2 }],
  [1, { kind: 'reset' }],
  [2, { kind: 'rpcError', message: 'internal error', times: 1, methods: BROADCAST }],
  [1, { kind: 'http500', times: 1, methods: BROADCAST }],
  [1, { kind: 'reset', afterChain: true, times: 1, methods: BROADCAST }],
  [2, { kind: 'rpcError', code: -32000, message: 'execution reverted' }],
  [1, { kind: 'rpcError', code: -32000, message: 'insufficient funds for gas * price + value' }],
  [2, { kind: 'result', result: '0x38d7ea4c68000', methods: ['eth_gasPrice'] }],
  [1, { kind: 'result', result: '0x0', methods: ['eth_gasPrice'] }],
  [1, { kind: 'result', result: '0x0', methods: ['eth_getTransactionCount'] }],
  [1, { kind: 'result', result: '0x7fffffff', methods: ['eth_getTransactionCount'] }],
  [1, { kind: 'result', result: null, methods: RECEIPT }],
  [1, { kind: 'edit', fields: { status: '0x0' }, methods: RECEIPT }],
];

/** Faults that answer well-formed but wrong, rather than slowly or not at all. */
function isLie(f: Fault | null): boolean {
  if (!f) return false;
  if (f.kind === 'lag' || f.kind === 'result' || f.kind === 'edit') return true;
  return f.kind === 'rpcError' && f.code === -32000;
}

function pick(rnd: () => number): Fault | null {
  const total = FAULTS.reduce((s, [w]) => s + w, 0);
  let r = rnd() * total;
  for (const [w, f] of FAULTS) {
    r -= w;
    if (r < 0) return f;
  }
  return null;
}

type Outcome =
  | { kind: 'success'; hash: string }
  | { kind: 'failed'; hash: string }
  | { kind: 'timeout'; hash: string }
  | { kind: 'refused'; why: string };

export async function runSoak(opts: SoakOptions): Promise<SoakFigures> {
  const { profile, ca } = opts;
  const log = opts.log ?? (() => undefined);
  const rnd = random(opts.seed ?? 31);
  const read = <T>(method: string, params: unknown[]) =>
    rpcCall<T>(profile.nodes[1], method, params, ca);
  const account = mnemonicToAccount(DEFAULT_DEVNET_MNEMONIC, { addressIndex: opts.account });
  const from = account.address.toLowerCase();
  const wallet = {
    current: { address: account.address, privateKey: account.getHdKey().privateKey! },
    requireSignatureSession: () => undefined,
  };
  // A few recipients and amounts, so the same send is often repeated.
  const recipients = Array.from(
    { length: 4 },
    () => '0x' + Array.from({ length: 40 }, () => Math.floor(rnd() * 16).toString(16)).join(''),
  );
  const amounts = [1000n, 2000n, 3000n];
  const balanceOf = async (a: string) =>
    BigInt(await read<string>('eth_getBalance', [a, 'latest']));

  await clearFaults(opts.controlUrls, { ca });
  const startBlock = Number(await read<string>('eth_blockNumber', []));
  const startNonce = Number(await read<string>('eth_getTransactionCount', [from, 'latest']));
  const startBalances = await Promise.all([from, ...recipients].map(balanceOf));

  const pools: RpcService[] = [];
  const newPool = async () => {
    const p = new RpcService({ profile, transport: createNodeTransport(), timings: TIMINGS });
    pools.push(p);
    await p.init();
    return new ContractService({ rpc: p, wallet, profile });
  };
  const t0 = performance.now();
  let sender = await newPool();
  const outcomes: Outcome[] = [];
  const faultsOf: (Fault | null)[][] = [];
  try {
    for (let i = 0; i < opts.sends; i++) {
      if (opts.restartEvery && i > 0 && i % opts.restartEvery === 0) sender = await newPool();
      const faults = [pick(rnd), pick(rnd)];
      // At most one node lies at a time (two nodes telling the same lie are
      // the network itself, which no client can see through); the other may
      // still be slow, down or failing.
      if (isLie(faults[0]) && isLie(faults[1])) faults[1] = null;
      await clearFaults(opts.controlUrls, { ca });
      for (const n of [0, 1] as const) {
        const f = faults[n];
        if (f) await setFault(profile.nodes[n], f, { ca });
      }
      const to = recipients[Math.floor(rnd() * recipients.length)];
      const amount = amounts[Math.floor(rnd() * amounts.length)];
      let outcome: Outcome;
      const s0 = performance.now();
      try {
        const r = await sender.sendNativeCoin(to, amount);
        if (r.success) outcome = { kind: 'success', hash: r.txHash };
        else if (r.error === '交易执行失败') outcome = { kind: 'failed', hash: r.txHash };
        else outcome = { kind: 'timeout', hash: r.txHash };
      } catch (e) {
        outcome = {
          kind: 'refused',
          why: e instanceof AppError ? (e.key ?? e.message) : String(e),
        };
      }
      outcomes.push(outcome);
      faultsOf.push(faults);
      if (process.env.SOAK_TRACE)
        log(
          `${i} ${JSON.stringify(faults)} → ${outcome.kind} ${'why' in outcome ? outcome.why : ''} ${Math.round(performance.now() - s0)} ms`,
        );
      if ((i + 1) % 25 === 0) log(`  … ${i + 1} sends`);
    }
  } finally {
    await clearFaults(opts.controlUrls, { ca });
    for (const p of pools) p.close();
  }
  const seconds = (performance.now() - t0) / 1000;

  // A transaction that timed out may still be mined; let the chain settle.
  await new Promise((r) => setTimeout(r, 500));
  const endBlock = Number(await read<string>('eth_blockNumber', []));
  type Tx = { hash: string; from: string; to: string; value: string; gasPrice: string };
  const mined = new Map<string, { tx: Tx; ok: boolean; fee: bigint }>();
  for (let b = startBlock + 1; b <= endBlock; b++) {
    const block = await read<{ transactions: Tx[] }>('eth_getBlockByNumber', [
      '0x' + b.toString(16),
      true,
    ]);
    for (const tx of block.transactions) {
      if (tx.from.toLowerCase() !== from) continue;
      const receipt = await read<{ status: string; gasUsed: string }>('eth_getTransactionReceipt', [
        tx.hash,
      ]);
      mined.set(tx.hash.toLowerCase(), {
        tx,
        ok: receipt.status === '0x1',
        fee: BigInt(receipt.gasUsed) * BigInt(tx.gasPrice),
      });
    }
  }

  let misreported = 0;
  const reportedBy = new Map<string, number>();
  outcomes.forEach((o, i) => {
    if (o.kind === 'refused') return;
    const hash = o.hash.toLowerCase();
    const m = mined.get(hash);
    if ((o.kind === 'success' && !m?.ok) || (o.kind === 'failed' && m?.ok)) {
      misreported++;
      log(`misreported: send ${i} ${o.kind} under ${JSON.stringify(faultsOf[i])}`);
    }
    reportedBy.set(hash, (reportedBy.get(hash) ?? 0) + 1);
  });
  for (const hash of mined.keys()) if (!reportedBy.has(hash)) misreported++;
  let duplicates = Math.max(0, mined.size - outcomes.length);
  for (const [hash, n] of reportedBy) if (mined.has(hash) && n > 1) duplicates += n - 1;

  const endNonce = Number(await read<string>('eth_getTransactionCount', [from, 'latest']));
  const pendingNonce = Number(await read<string>('eth_getTransactionCount', [from, 'pending']));
  const endBalances = await Promise.all([from, ...recipients].map(balanceOf));
  let spent = 0n;
  const received = new Map<string, bigint>();
  for (const { tx, ok, fee } of mined.values()) {
    spent += fee + (ok ? BigInt(tx.value) : 0n);
    if (ok)
      received.set(
        tx.to.toLowerCase(),
        (received.get(tx.to.toLowerCase()) ?? 0n) + BigInt(tx.value),
      );
  }
  const abs = (x: bigint) => (x < 0n ? -x : x);
  let balanceDifference = abs(startBalances[0] - endBalances[0] - spent);
  recipients.forEach((r, i) => {
    balanceDifference += abs(endBalances[i + 1] - startBalances[i + 1] - (received.get(r) ?? 0n));
  });

  const count = (k: Outcome['kind']) => outcomes.filter((o) => o.kind === k).length;
  return {
    sends: outcomes.length,
    succeeded: count('success'),
    failed: count('failed'),
    timedOut: count('timeout'),
    refused: count('refused'),
    refusedBy: outcomes.reduce<Record<string, number>>((m, o) => {
      if (o.kind === 'refused') m[o.why] = (m[o.why] ?? 0) + 1;
      return m;
    }, {}),
    mined: mined.size,
    misreported,
    duplicates,
    // Pending above mined: a transaction stuck behind a missing nonce. Mined
    // nonces that do not match the mined transactions: one sent outside the soak.
    nonceGaps: pendingNonce - endNonce + Math.abs(endNonce - startNonce - mined.size),
    balanceDifference,
    seconds,
  };
}

/** The figures as one line each. */
export function soakReport(f: SoakFigures): string[] {
  return [
    `sends ${f.sends} (success ${f.succeeded}, failed ${f.failed}, time-out ${f.timedOut}, refused ${f.refused}) in ${f.seconds.toFixed(1)} s`,
    `refused by ${JSON.stringify(f.refusedBy)}`,
    `mined ${f.mined}`,
    `misreported ${f.misreported}`,
    `duplicates ${f.duplicates}`,
    `nonce gaps ${f.nonceGaps}`,
    `balance difference ${f.balanceDifference} wei`,
  ];
}
