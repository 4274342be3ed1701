/**
 * The app's contract bindings and every chain read and send the screens make.
 * Reads are "eth_call" through the node pool (cached there for 10 s);
 * sends are signed offline and broadcast through the pool (see tx_sender).
 */
import { decodeAbiParameters } from 'viem/utils';
import { abiDocuments } from '../abi';
import { functionOf, makeBinding, OnceSlot, type Binding } from '../abi/binding';
import { deploymentProfile } from '../config/profile';
import type { DeploymentProfile } from '../config/profile_schema';
import { StateError } from '../errors/app_error';
import { Fmt } from '../utils/format';
import { fetchRecordsReport, type RecordsReport, type TxRecord } from './contract/history';
import { RpcService } from './rpc_service';
import { PendingService, type BroadcastJournal, type PendingTx } from './pending_service';
import { quoteReplacement, sendReplacement, type ReplaceMode } from './contract/replacer';
import {
  encodeCall,
  quoteCoin,
  quoteContractTx,
  sendCoin,
  sendContractTx,
  type ChainWallet,
} from './contract/sender';
import { friendlyError } from './contract/errors';
import { assertAffordable, type TxFee } from './contract/fees';
import type { TxResult } from './contract/result';
import { WalletService } from './wallet_service';

export type { ChainWallet } from './contract/sender';
export { TxRefusedError } from './contract/sender';
export type { TxResult } from './contract/result';
export {
  assertAffordable,
  FeeChangedError,
  InsufficientFundsError,
  totalCost,
  type TxFee,
} from './contract/fees';

/** A mintable tier: coins burnt to mint it, and the power it carries (equal, both × 10^18). */
export interface NftTier {
  readonly price: bigint;
  readonly power: bigint;
}

export interface SpringFestivalInfo {
  readonly active: boolean;
  readonly multiplier: number;
}

export interface UserInfo {
  readonly lastClaimTime: number;
  readonly totalBurnedAmount: bigint;
}

export interface PendingInfo {
  readonly claimedToday: boolean;
  readonly pending: bigint;
  readonly settleLocked: boolean;
}

export interface NodeSeatInfo {
  readonly withdrawn: bigint;
  readonly claimable: bigint;
}

export interface CheckInInfo {
  readonly today: number;
  readonly lastDay: number;
  readonly step: number;
  readonly canCheckIn: boolean;
  readonly nextReward: bigint;
}

export interface SpringFestivalBurnInfo {
  readonly requiredBurn: bigint;
  readonly eligible: boolean;
  /** The wallet's power, wei-scaled. */
  readonly power?: bigint;
  /** The id of the wallet's bound NFT; 0 when it has none. */
  readonly boundNft?: bigint;
}

/** Prices of tiers 1–40 in whole coins. */
const TIER_PRICES = [
  1000, 2000, 3000, 4000, 5000, 6000, 8000, 10000, 15000, 20000, 30000, 40000, 50000, 65000, 80000,
  100000, 150000, 200000, 250000, 300000, 380000, 450000, 550000, 700000, 900000, 1100000, 1350000,
  1600000, 1900000, 2300000, 2800000, 3300000, 3900000, 4500000, 5200000, 6000000, 8000000,
  10000000, 13000000, 16000000,
];
const E18 = 10n ** 18n;
const DAY_MS = 86_400_000;

type Rpc = Pick<
  RpcService,
  | 'ethCall'
  | 'getBalance'
  | 'estimateGas'
  | 'getTransactionCount'
  | 'nextNonce'
  | 'gasPrice'
  | 'sendRawTransaction'
  | 'waitReceipt'
  | 'getBlockTimestamp'
  | 'effectiveChainId'
  | 'client'
> &
  // Batched reads are taken when the pool offers them, else the calls go one by one.
  Partial<Pick<RpcService, 'ethCallBatch'>>;

export interface ContractServiceOptions {
  rpc: Rpc;
  wallet: ChainWallet;
  profile: Pick<DeploymentProfile, 'contracts' | 'explorer'>;
  /** Local clock in milliseconds (reward day numbers). */
  now?: () => number;
  /** Time limit of each explorer pull. */
  explorerTimeoutMs?: number;
  /** The pending list every broadcast is written to first. */
  journal?: BroadcastJournal;
}

/**
 * uint256 read as a JavaScript number. Never wrapped to 64 bits: a value
 * past 2^53 stays a huge (inexact) number, so a tier of 2^64 + 5 reads as out
 * of range rather than as tier 5.
 */
function int(v: unknown): number {
  return Number(v as bigint);
}

function lowerAddress(v: unknown): string {
  return String(v).toLowerCase();
}

export class ContractService {
  private static _instance: ContractService | undefined;

  static get I(): ContractService {
    return (ContractService._instance ??= new ContractService({
      rpc: RpcService.I,
      wallet: WalletService.I,
      profile: deploymentProfile,
      // Reached at each broadcast, so the contract service needs no platform to be built.
      journal: {
        record: (tx) => PendingService.I.record(tx),
        settle: (from, hash) => PendingService.I.settle(from, hash),
        forget: (from, hash) => PendingService.I.forget(from, hash),
      },
    }));
  }

  private readonly _powerSlot = new OnceSlot<Binding>('_power');
  private readonly _nftSlot = new OnceSlot<Binding>('_nft');
  private readonly _territorySlot = new OnceSlot<Binding>('_territory');
  private readonly _dexSlot = new OnceSlot<Binding>('_dex');
  private readonly _wusdtSlot = new OnceSlot<Binding>('_wusdt');
  private readonly _rpc: Rpc;
  private readonly _wallet: ChainWallet;
  private readonly _profile: ContractServiceOptions['profile'];
  private readonly _now: () => number;
  private readonly _explorerTimeoutMs: number | undefined;
  private readonly _journal: BroadcastJournal | undefined;

  constructor(opts: ContractServiceOptions) {
    this._rpc = opts.rpc;
    this._wallet = opts.wallet;
    this._profile = opts.profile;
    this._now = opts.now ?? Date.now;
    this._explorerTimeoutMs = opts.explorerTimeoutMs;
    this._journal = opts.journal;
  }

  get _power(): Binding {
    return this._powerSlot.value;
  }
  get _nft(): Binding {
    return this._nftSlot.value;
  }
  get _territory(): Binding {
    return this._territorySlot.value;
  }
  get _dex(): Binding {
    return this._dexSlot.value;
  }
  get _wusdt(): Binding {
    return this._wusdtSlot.value;
  }

  /** Builds the five bindings; callable once per process (a second call fails). */
  init(): void {
    const c = this._profile.contracts;
    this._powerSlot.set(makeBinding(abiDocuments.power, c.power));
    this._nftSlot.set(makeBinding(abiDocuments.nft, c.nft));
    this._territorySlot.set(makeBinding(abiDocuments.territory, c.territory));
    this._dexSlot.set(makeBinding(abiDocuments.exchange, c.exchange));
    this._wusdtSlot.set(makeBinding(abiDocuments.wusdt, c.wusdt));
  }

  /** The open wallet's address; fails when none is open. */
  _me(): string {
    const address = this._wallet.current?.address;
    if (!address) throw new StateError('没有打开的钱包');
    return address;
  }

  // ---- read path --------------------------------------------------------

  /** Calls a view function and completes with its outputs as a list, in declaration order. */
  async read(binding: Binding, name: string, params: readonly unknown[] = []): Promise<unknown[]> {
    const fn = functionOf(binding, name);
    const data = encodeCall(binding, name, params);
    const ret = await this._rpc.ethCall(data, binding.address);
    // Decoded as a parameter list, so the result always has one element per
    // declared output: none, one or several.
    return [...decodeAbiParameters(fn.outputs, ret as `0x${string}`)];
  }

  /**
   * Calls several view functions of one contract in one batch and completes
   * with each one's outputs, in call order; one failed call fails them all.
   */
  async readBatch(
    binding: Binding,
    calls: readonly { readonly name: string; readonly params?: readonly unknown[] }[],
  ): Promise<unknown[][]> {
    const requests = calls.map((c) => ({
      to: binding.address,
      data: encodeCall(binding, c.name, c.params ?? []),
    }));
    const returned = this._rpc.ethCallBatch
      ? await this._rpc.ethCallBatch(requests)
      : await Promise.all(requests.map((r) => this._rpc.ethCall(r.data, r.to)));
    return returned.map((ret, i) => [
      ...decodeAbiParameters(functionOf(binding, calls[i].name).outputs, ret as `0x${string}`),
    ]);
  }

  async powerReadBatch(
    calls: readonly { readonly name: string; readonly params?: readonly unknown[] }[],
  ): Promise<unknown[][]> {
    return this.readBatch(this._power, calls);
  }

  async powerRead(name: string, params: readonly unknown[] = []): Promise<unknown[]> {
    return this.read(this._power, name, params);
  }

  private async _one(name: string, params: readonly unknown[] = []): Promise<unknown> {
    return (await this.powerRead(name, params))[0];
  }

  /** Today's reward day: whole UTC days since the epoch. */
  private _today(): number {
    return Math.floor(this._now() / DAY_MS);
  }

  // ---- home, rewards ----------------------------------------------------

  /** The coin balance of the open wallet; 0 with none open. */
  async balance(): Promise<bigint> {
    const address = this._wallet.current?.address;
    if (!address) return 0n;
    return this._rpc.getBalance(address);
  }

  /** (my power, network power). */
  async viewPower(): Promise<[bigint, bigint]> {
    const [mine, total] = await this.powerRead('viewPower', [this._me()]);
    return [mine as bigint, total as bigint];
  }

  /** Rewards claimable through yesterday. */
  async viewClaimable(): Promise<bigint> {
    return (await this._one('viewClaimable', [this._me(), BigInt(this._today() - 1)])) as bigint;
  }

  /** Rewards accrued so far today: claimable through today minus through yesterday, never below 0. */
  async viewTodayAccrual(): Promise<bigint> {
    const today = this._today();
    const me = this._me();
    const upToday = (await this._one('viewClaimable', [me, BigInt(today)])) as bigint;
    const upYesterday = (await this._one('viewClaimable', [me, BigInt(today - 1)])) as bigint;
    const d = upToday - upYesterday;
    return d < 0n ? 0n : d;
  }

  async totalBurned(): Promise<bigint> {
    return (await this._one('totalBurnedTokens')) as bigint;
  }

  async getUserPendingInfo(): Promise<PendingInfo> {
    const [pending, , claimedToday, settleLocked] = await this.powerRead('getUserPendingInfo', [
      this._me(),
    ]);
    return {
      claimedToday: claimedToday as boolean,
      pending: pending as bigint,
      settleLocked: settleLocked as boolean,
    };
  }

  async getUserInfo(): Promise<UserInfo> {
    const out = await this.powerRead('getUserInfo', [this._me()]);
    return { lastClaimTime: int(out[2]), totalBurnedAmount: out[3] as bigint };
  }

  // ---- NFTs -------------------------------------------------------------

  /** The built-in tier table; no chain read. */
  getNFTTier(tier: number): NftTier {
    if (!Number.isInteger(tier) || tier < 1 || tier > 40)
      throw new RangeError(`tier out of range: ${tier}`);
    const price = BigInt(TIER_PRICES[tier - 1]) * E18;
    return { price, power: price };
  }

  async nftTierOf(id: bigint): Promise<number> {
    return int(await this._one('nftTier', [id]));
  }

  async nftPowerOf(id: bigint): Promise<bigint> {
    return (await this._one('nftPower', [id])) as bigint;
  }

  async isNFTUsed(id: bigint): Promise<boolean> {
    return (await this._one('isNFTUsed', [id])) as boolean;
  }

  /** The first 100 NFT ids of the open wallet and its total count. */
  async getUserNFTsPage(): Promise<{ ids: bigint[]; total: number }> {
    const [ids, total] = await this.powerRead('getUserNFTsPage', [this._me(), 0n, 100n]);
    return { ids: [...(ids as readonly bigint[])], total: int(total) };
  }

  async getSpringFestivalInfo(): Promise<SpringFestivalInfo> {
    const formula = await this.powerRead('springFestivalFormula');
    const multiplier = await this._one('getCurrentSpringFestivalMultiplier');
    return {
      active: (formula[2] as boolean) || (formula[3] as boolean),
      multiplier: int(multiplier),
    };
  }

  async hasParticipatedSpringFestival(info: SpringFestivalInfo): Promise<boolean> {
    if (!info.active) return false;
    return (await this._one('hasParticipatedSpringFestival', [
      this._me(),
      BigInt(info.multiplier),
    ])) as boolean;
  }

  /** The burn a manual festival entry costs, and whether the wallet may join. */
  async getUserSpringFestivalBurnInfo(info: SpringFestivalInfo): Promise<SpringFestivalBurnInfo> {
    const formula = await this.powerRead('springFestivalFormula');
    const totalPowerAtStart = formula[4] as bigint;
    const circulatingAtStart = formula[5] as bigint;
    const user = await this.powerRead('getUserInfo', [this._me()]);
    const power = user[0] as bigint;
    const boundNFT = user[4] as bigint;
    let requiredBurn = 0n;
    if (power > 0n && totalPowerAtStart > 0n && circulatingAtStart > 0n) {
      requiredBurn = (power * circulatingAtStart * 30n) / (totalPowerAtStart * 100n);
    }
    return {
      requiredBurn,
      eligible: info.active && power > 0n && boundNFT !== 0n,
      power,
      boundNft: boundNFT,
    };
  }

  // ---- nodes ------------------------------------------------------------

  /** Withdraw address per seat index, "0x" + 40 lower-case digits. */
  async getNodeWithdrawAddresses(): Promise<string[]> {
    return ((await this._one('getNodeWithdrawAddresses')) as readonly string[]).map(lowerAddress);
  }

  async getNodeSeatInfo(seat: number): Promise<NodeSeatInfo> {
    const out = await this.powerRead('getNodeSeatInfo', [BigInt(seat)]);
    return { withdrawn: out[2] as bigint, claimable: out[3] as bigint };
  }

  // ---- miner glory ------------------------------------------------------

  async minerExp(): Promise<bigint> {
    return (await this._one('minerExp', [this._me()])) as bigint;
  }
  async minerLevel(): Promise<bigint> {
    return (await this._one('getMinerLevel', [this._me()])) as bigint;
  }
  async getDecayRateForUser(): Promise<bigint> {
    return (await this._one('getDecayRateForUser', [this._me()])) as bigint;
  }
  async heirAddress(): Promise<string> {
    return lowerAddress(await this._one('heirAddress', [this._me()]));
  }
  async mentorMedals(): Promise<bigint> {
    return (await this._one('mentorMedals', [this._me()])) as bigint;
  }
  async glorySeason(): Promise<bigint> {
    return (await this._one('glorySeason')) as bigint;
  }
  async gloryMedalMintedThisSeason(): Promise<bigint> {
    return (await this._one('gloryMedalMintedThisSeason')) as bigint;
  }

  // ---- check-in ---------------------------------------------------------

  async getCheckInInfo(): Promise<CheckInInfo> {
    const [today, lastDay, step, canCheckIn, nextReward] = await this.powerRead('getCheckInInfo', [
      this._me(),
    ]);
    return {
      today: int(today),
      lastDay: int(lastDay),
      step: Number(step),
      canCheckIn: canCheckIn as boolean,
      nextReward: nextReward as bigint,
    };
  }

  /** First mint, first bind, first transfer: bits 0, 1 and 2 of `taskClaimed`. */
  async getTaskClaimed(): Promise<[boolean, boolean, boolean]> {
    const bits = (await this._one('taskClaimed', [this._me()])) as bigint;
    return [(bits & 1n) !== 0n, (bits & 2n) !== 0n, (bits & 4n) !== 0n];
  }

  // ---- sending ----------------------------------------------------------
  // Every operation below is async even where it only forwards: a missing
  // wallet or a bad argument must reach the caller as a rejected promise,
  // never as a throw out of a call that `.then`/`.catch` was chained to.

  // A send given a `fee` (a quote the user confirmed) is signed with exactly
  // its gas price and limit; when the network asks more at signing, nothing
  // is signed and `FeeChangedError` carries the new fee to confirm. Without
  // one, the fee is quoted at sending and signed as quoted.

  /** A contract call as a signed transaction; chain-level failures come back in the result. */
  async send(
    binding: Binding,
    name: string,
    params: readonly unknown[],
    value = 0n,
    fee?: TxFee,
  ): Promise<TxResult> {
    return sendContractTx(
      this._rpc,
      this._wallet,
      binding,
      name,
      params,
      value,
      fee,
      this._journal,
    );
  }

  async powerSend(
    name: string,
    {
      params = [],
      value = 0n,
      fee,
    }: { params?: readonly unknown[]; value?: bigint; fee?: TxFee } = {},
  ): Promise<TxResult> {
    return this.send(this._power, name, params, value, fee);
  }

  async nftSend(name: string, params: readonly unknown[], fee?: TxFee): Promise<TxResult> {
    return this.send(this._nft, name, params, 0n, fee);
  }

  /** A plain coin transfer to an address in any accepted form. */
  async sendNativeCoin(recipient: string, amount: bigint, fee?: TxFee): Promise<TxResult> {
    return sendCoin(this._rpc, this._wallet, recipient, amount, fee, this._journal);
  }

  /** The fee a speed-up or cancel of `tx` would be signed with now (at least the replacement minimum). */
  async quoteReplacement(tx: PendingTx, mode: ReplaceMode): Promise<TxFee> {
    return quoteReplacement(this._rpc, tx, mode);
  }

  /** Signs `tx`'s nonce again at the confirmed fee (a speed-up or a cancel); completes with its hash. */
  async sendReplacement(tx: PendingTx, mode: ReplaceMode, fee: TxFee): Promise<string> {
    return sendReplacement(this._rpc, this._wallet, tx, mode, fee, this._journal);
  }

  async stamp(): Promise<TxResult> {
    return this.powerSend('stamp', { params: [6000n] });
  }

  static _friendlyError(error: unknown): string {
    return friendlyError(error);
  }

  async mintNFT(tier: number, value: bigint, fee?: TxFee): Promise<TxResult> {
    return this.powerSend('mintNFT', { params: [BigInt(tier)], value, fee });
  }
  /** Exactly three ids (uint256[3]); any other count fails to encode. */
  async fusionNFT(ids: readonly bigint[], fee?: TxFee): Promise<TxResult> {
    return this.powerSend('fusionNFT', { params: [ids], fee });
  }
  async bindNFT(id: bigint, fee?: TxFee): Promise<TxResult> {
    return this.powerSend('bindNFT', { params: [id], fee });
  }
  async transferNFT(to: string, id: bigint, fee?: TxFee): Promise<TxResult> {
    return this.nftSend('safeTransferFrom', [this._me(), Fmt.toChain(to), id, 1n, '0x'], fee);
  }
  async deleteNFT(id: bigint, fee?: TxFee): Promise<TxResult> {
    return this.nftSend('burn', [id], fee);
  }
  async claimTokens(fee?: TxFee): Promise<TxResult> {
    return this.powerSend('claimTokens', { fee });
  }
  async claimNodeRewards(seat: number, fee?: TxFee): Promise<TxResult> {
    return this.powerSend('claimNodeRewards', { params: [BigInt(seat)], fee });
  }
  async setHeir(heir: string, fee?: TxFee): Promise<TxResult> {
    return this.powerSend('setHeir', { params: [Fmt.toChain(heir)], fee });
  }
  async checkIn(fee?: TxFee): Promise<TxResult> {
    return this.powerSend('checkIn', { fee });
  }
  async burnSpringFestival(nftId: bigint, value: bigint, fee?: TxFee): Promise<TxResult> {
    return this.powerSend('burnSpringFestival', { params: [nftId], value, fee });
  }

  // ---- fees and costs ---------------------------------------------------
  // A confirmation shows a quote, checks what it costs in all against the
  // balance, and passes the quote to the send above.

  /**
   * The fee a contract call would be signed with now (the estimate × 12 ÷ 10
   * at the network's gas price). A call the node refuses at its estimate
   * fails with `TxRefusedError`, keyed with the user's text.
   */
  async quoteContractTx(
    binding: Binding,
    name: string,
    params: readonly unknown[],
    value = 0n,
  ): Promise<TxFee> {
    return quoteContractTx(this._rpc, this._wallet, binding, name, params, value);
  }

  async quotePowerTx(
    name: string,
    { params = [], value = 0n }: { params?: readonly unknown[]; value?: bigint } = {},
  ): Promise<TxFee> {
    return this.quoteContractTx(this._power, name, params, value);
  }

  /** The fee of a plain coin transfer now: 21000 gas at the network's price. */
  async quoteNativeCoin(): Promise<TxFee> {
    return quoteCoin(this._rpc);
  }

  async quoteMintNFT(tier: number, value: bigint): Promise<TxFee> {
    return this.quotePowerTx('mintNFT', { params: [BigInt(tier)], value });
  }
  async quoteFusionNFT(ids: readonly bigint[]): Promise<TxFee> {
    return this.quotePowerTx('fusionNFT', { params: [ids] });
  }
  async quoteBurnSpringFestival(nftId: bigint, value: bigint): Promise<TxFee> {
    return this.quotePowerTx('burnSpringFestival', { params: [nftId], value });
  }

  /**
   * Fails with `InsufficientFundsError` (keyed, with the total and the
   * balance) when `value` and the fee together are more than the open
   * wallet's balance: a mint, fusion or festival entry is refused on its
   * confirmation, before any password.
   */
  async checkAffordable(value: bigint, fee: TxFee): Promise<void> {
    assertAffordable(await this.balance(), value, fee);
  }

  // ---- history ----------------------------------------------------------

  /** The open wallet's activity from the explorer, newest block first. Fails only with no wallet open. */
  async fetchRecords(): Promise<TxRecord[]> {
    return (await this.fetchRecordsReport()).records;
  }

  /** `fetchRecords` with the count of explorer pulls that failed. Fails only with no wallet open. */
  async fetchRecordsReport(): Promise<RecordsReport> {
    const own = this._me().toLowerCase();
    return fetchRecordsReport(
      {
        client: this._rpc.client,
        explorer: this._profile.explorer,
        timeoutMs: this._explorerTimeoutMs,
      },
      own,
    );
  }
}
